// One GET (or OPTIONS) as a station check needs it: over a plain socket, so a server that answers
// "ICY 200 OK" is read like any other, with every time bounded (connect, the answer's head, the
// body), and only the first bytes of an endless stream read.
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

export interface ProbeOptions {
  readonly method?: 'GET' | 'OPTIONS';
  readonly headers?: Readonly<Record<string, string>>;
  /** Connect and answer head, each. */
  readonly timeoutMs: number;
  /** Body: stop after this many bytes or this long, whichever first. */
  readonly maxBytes: number;
  /**
   * Counted from the end of the answer's head.
   */
  readonly bodyMs: number;
}

export interface ProbeAnswer {
  /** "HTTP/1.1 200 OK" or "ICY 200 OK". */
  readonly statusLine: string;
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  /**
   * Chunk framing is taken out and the rest cut to `maxBytes`. It can be shorter than that, as the
   * framing counts towards the limit while reading.
   */
  readonly body: Uint8Array;
  /** The body ended (its length, chunked end, or the connection closed). */
  readonly complete: boolean;
  /** Milliseconds from the answer's head to the last body byte read. */
  readonly bodyElapsedMs: number;
}

/**
 * Applies while the blank line that ends the head has not come, so a server that never sends one
 * cannot fill memory.
 */
const MAX_HEAD_BYTES = 32 * 1024;

export class ProbeError extends Error {}

/**
 * Takes the framing off a chunked body that may be cut anywhere, keeping what arrived of the last
 * chunk. "4\r\nabcd\r\n0\r\n\r\n" gives "abcd", complete; without the zero chunk it is the same
 * body, incomplete.
 */
function dechunk(bytes: Buffer): { body: Buffer; complete: boolean } {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    if (lineEnd < 0) return { body: Buffer.concat(parts), complete: false };
    // Sizes are hexadecimal. parseInt stops at a ";", so chunk extensions are ignored.
    const size = Number.parseInt(bytes.subarray(at, lineEnd).toString('latin1'), 16);
    if (!Number.isFinite(size)) return { body: Buffer.concat(parts), complete: false };
    if (size === 0) return { body: Buffer.concat(parts), complete: true };
    const start = lineEnd + 2;
    parts.push(bytes.subarray(start, Math.min(start + size, bytes.length)));
    // The 2 is the line break after a chunk's data; without it the next size line cannot be found
    // yet.
    if (start + size + 2 > bytes.length) return { body: Buffer.concat(parts), complete: false };
    at = start + size + 2;
  }
}

export function probe(url: URL, options: ProbeOptions): Promise<ProbeAnswer> {
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') return Promise.reject(new ProbeError('not http(s)'));
  // URL leaves `port` empty when it is the scheme's own, hence 443 or 80.
  const port = Number(url.port || (secure ? 443 : 80));
  // An IPv6 host comes in brackets, which the socket does not take: "[::1]" becomes "::1".
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    let head: Buffer = Buffer.alloc(0);
    let answer: {
      statusLine: string;
      status: number;
      headers: Map<string, string>;
      length: number | null;
      chunked: boolean;
    } | null = null;
    const body: Buffer[] = [];
    let bodySize = 0;
    let settled = false;
    let ended = false;
    let bodyTimer: NodeJS.Timeout | null = null;
    let headAt = 0;
    let lastByteAt = 0;
    // One timer runs from here until onHead has the whole head, covering the connection as well.
    const headTimer = setTimeout(
      () => finish(new ProbeError(`no answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );

    // Every way out ends here and the first call wins; destroying the socket raises "close", which
    // calls it again. Once a head was read, even an error resolves with the bytes so far; before
    // that the promise rejects.
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(headTimer);
      if (bodyTimer) clearTimeout(bodyTimer);
      socket.destroy();
      if (!answer) {
        reject(error ?? new ProbeError('the connection closed before an answer'));
        return;
      }
      const raw: Buffer = Buffer.concat(body);
      // With neither chunks nor a length, only the server's own end of the connection makes a body
      // complete; a timeout or the byte limit does not.
      const { body: bytes, complete } = answer.chunked
        ? dechunk(raw)
        : {
            body: raw,
            complete: answer.length !== null ? raw.length >= answer.length : !error && ended,
          };
      resolve({
        statusLine: answer.statusLine,
        status: answer.status,
        headers: answer.headers,
        body: new Uint8Array(bytes.subarray(0, options.maxBytes)),
        complete,
        bodyElapsedMs: Math.max(0, lastByteAt - headAt),
      });
    };

    const onHead = (chunk: Buffer) => {
      // The head may come in several pieces, and its end mark may be split between two, so the
      // search runs over all bytes so far.
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) finish(new ProbeError('an answer head without end'));
        return;
      }
      const lines = head.subarray(0, end).toString('latin1').split('\r\n');
      const statusLine = lines[0] ?? '';
      const match = /^(?:HTTP\/\d(?:\.\d)?|ICY) (\d{3})/.exec(statusLine);
      if (!match) {
        finish(new ProbeError(`not an HTTP answer: ${JSON.stringify(statusLine.slice(0, 40))}`));
        return;
      }
      const headers = new Map<string, string>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        if (colon <= 0) continue;
        const name = line.slice(0, colon).trim().toLowerCase();
        const value = line.slice(colon + 1).trim();
        headers.set(name, headers.has(name) ? `${headers.get(name)}, ${value}` : value);
      }
      // Anything but plain digits, such as a joined "10, 10", counts as no length, and the body is
      // read until another limit.
      const lengthText = headers.get('content-length');
      answer = {
        statusLine,
        status: Number(match[1]),
        headers,
        length: lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : null,
        chunked: /chunked/i.test(headers.get('transfer-encoding') ?? ''),
      };
      clearTimeout(headTimer);
      headAt = lastByteAt = Date.now();
      // From here bytes belong to the body. The handlers change before any of it is passed on, so
      // no later chunk is read as head.
      socket.off('data', onHead);
      socket.on('data', onBody);
      bodyTimer = setTimeout(() => finish(), options.bodyMs);
      // No body is expected, so waiting would only use up `bodyMs`. The timer is already set, and
      // finish() clears it.
      if (options.method === 'OPTIONS' || answer.length === 0) {
        finish();
        return;
      }
      // The chunk that ends the head often holds the first body bytes too; dropping them would
      // shift the ICY interval and break chunk sizes.
      const rest = head.subarray(end + 4);
      if (rest.length > 0) onBody(rest);
    };

    const onBody = (chunk: Buffer) => {
      lastByteAt = Date.now();
      body.push(chunk);
      bodySize += chunk.length;
      const a = answer;
      if (bodySize >= options.maxBytes || (a?.length !== null && bodySize >= (a?.length ?? 0)))
        finish();
      else if (a?.chunked && chunk.includes('0\r\n\r\n')) {
        // The end mark's bytes can also occur inside the audio, so dechunk() confirms them.
        // Looking for the mark first spares decoding the whole body on every chunk.
        if (dechunk(Buffer.concat(body)).complete) finish();
      }
    };

    // The two empty strings at the end make the blank line that closes the request. "Connection:
    // close" has the server hang up after its answer, which ends a body without a length.
    const request = [
      `${options.method ?? 'GET'} ${url.pathname}${url.search} HTTP/1.1`,
      `Host: ${url.host}`,
      'User-Agent: station-check',
      'Accept: */*',
      'Connection: close',
      ...Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
      '',
      '',
    ].join('\r\n');
    const onConnect = () => socket.write(request);
    // TLS server names may not be IP addresses, so `servername` is given for host names only.
    const socket: Socket = secure
      ? connectTls({ host, port, ...(isIP(host) ? {} : { servername: host }) }, onConnect)
      : connectTcp({ host, port }, onConnect);
    socket.on('data', onHead);
    socket.on('error', (error) => finish(new ProbeError(error.message)));
    // `ended` is set before finish() reads it to tell a body the server ended from one cut short.
    socket.on('end', () => {
      ended = true;
      finish();
    });
    socket.on('close', () => finish());
  });
}
