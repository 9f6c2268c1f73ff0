// A small proxy of ours in front of Icecast, for the faults that are not the server's own and
// for the CORS answer Icecast 2.4 does not give (an empty answer to the ICY preflight):
//   /icy/<mount>    CORS for our ICY request (preflight answered, icy-* headers exposed);
//   /plain/<mount>  no CORS at all: only a plain <audio src> can play it.
// Faults: an HTTP status for new requests (cutting open streams), a reset, a stall, and one
// truncated metadata block. It counts open streams and the bytes it sends.
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

const EXPOSED = ['icy-metaint', 'icy-name', 'icy-br', 'icy-genre', 'icy-url', 'icy-pub'];

export interface StatusFault {
  readonly status: number;
  readonly retryAfterSeconds?: number;
}

export class FaultProxy {
  private status: StatusFault | null = null;
  private stalled = false;
  private truncateNext = false;
  private readonly streams = new Set<ServerResponse>();
  /** Most streams open at one moment since the last reset of the counters. */
  maxOpen = 0;
  /** Bytes of stream sent since the last reset of the counters. */
  bytes = 0;
  /** Stream requests since the last reset of the counters. */
  requests = 0;

  private constructor(
    private readonly server: Server,
    private readonly upstream: () => string,
  ) {}

  static start(upstream: () => string): Promise<FaultProxy> {
    return new Promise((resolve) => {
      const server = createServer((req, res) => proxy.handle(req, res));
      const proxy = new FaultProxy(server, upstream);
      server.listen(0, '127.0.0.1', () => resolve(proxy));
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  url(kind: 'icy' | 'plain', mount: string): string {
    return `${this.origin}/${kind}${mount}`;
  }

  get open(): number {
    return this.streams.size;
  }

  resetCounters(): void {
    this.maxOpen = this.streams.size;
    this.bytes = 0;
    this.requests = 0;
  }

  /** New requests get `fault` until clear(); open streams are cut now. */
  answer(fault: StatusFault): void {
    this.status = fault;
    this.reset();
  }

  /** Open streams end with a TCP reset. */
  reset(): void {
    for (const res of this.streams) res.socket?.resetAndDestroy();
  }

  /** Open and new streams get no data until clear() (what arrives meanwhile is lost). */
  stall(): void {
    this.stalled = true;
  }

  /** The next metadata block of a stream is cut short: its length byte says more than follows. */
  truncateNextMetadata(): void {
    this.truncateNext = true;
  }

  clear(): void {
    this.status = null;
    this.stalled = false;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const match = /^\/(icy|plain)(\/.*)$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const cors = match[1] === 'icy';
    const path = match[2] as string;
    if (req.method === 'OPTIONS') {
      if (!cors) res.writeHead(204).end();
      else
        res
          .writeHead(204, {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Headers': 'icy-metadata, range',
            'Access-Control-Allow-Methods': 'GET',
            'Access-Control-Max-Age': '0',
          })
          .end();
      return;
    }
    const corsHeaders: Record<string, string> = cors
      ? { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': EXPOSED.join(', ') }
      : {};
    this.requests++;
    if (this.status) {
      const { status, retryAfterSeconds } = this.status;
      res
        .writeHead(status, {
          ...corsHeaders,
          'Content-Type': 'text/plain',
          ...(retryAfterSeconds !== undefined ? { 'Retry-After': String(retryAfterSeconds) } : {}),
        })
        .end(`fault ${status}`);
      return;
    }
    const headers: Record<string, string> = {};
    if (cors && req.headers['icy-metadata']) headers['Icy-MetaData'] = '1';
    const upstream = request(`${this.upstream()}${path}`, { headers }, (up) => {
      const pass: Record<string, string> = { ...corsHeaders, 'Cache-Control': 'no-store' };
      for (const name of ['content-type', ...EXPOSED]) {
        const value = up.headers[name];
        if (typeof value === 'string') pass[name] = value;
      }
      res.writeHead(up.statusCode ?? 502, pass);
      if (up.statusCode !== 200) {
        up.pipe(res);
        return;
      }
      this.streams.add(res);
      this.maxOpen = Math.max(this.maxOpen, this.streams.size);
      const metaint = Number(up.headers['icy-metaint'] ?? 0);
      const rewrite = headers['Icy-MetaData'] && metaint > 0 ? this.metadataCutter(metaint) : null;
      up.on('data', (chunk: Buffer) => {
        if (this.stalled) return;
        const out = rewrite ? rewrite(chunk) : chunk;
        this.bytes += out.length;
        res.write(out);
      });
      up.on('end', () => res.end());
      up.on('error', () => res.socket?.resetAndDestroy());
      res.on('close', () => {
        this.streams.delete(res);
        up.destroy();
      });
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, corsHeaders).end('upstream down');
      else res.socket?.resetAndDestroy();
    });
    upstream.end();
    req.on('close', () => {
      if (res.writableEnded || res.destroyed) upstream.destroy();
    });
  }

  /** Passes an ICY stream through, cutting the next metadata block short when asked. */
  private metadataCutter(metaint: number): (chunk: Buffer) => Buffer {
    let audioLeft = metaint;
    let metaLeft = 0;
    let drop = false;
    return (chunk) => {
      const out: number[] = [];
      let at = 0;
      while (at < chunk.length) {
        if (audioLeft > 0) {
          const n = Math.min(audioLeft, chunk.length - at);
          for (let i = 0; i < n; i++) out.push(chunk[at + i] as number);
          at += n;
          audioLeft -= n;
        } else if (metaLeft === 0 && !drop) {
          const length = (chunk[at] as number) * 16;
          at++;
          if (this.truncateNext && length > 0) {
            this.truncateNext = false;
            // Says two blocks of 16, sends five bytes: the reader takes audio for the rest.
            out.push(2, ...Buffer.from('Strea'));
            drop = true;
          } else {
            out.push(length / 16);
          }
          metaLeft = length;
          if (length === 0) audioLeft = metaint;
        } else {
          const n = Math.min(metaLeft, chunk.length - at);
          if (!drop) for (let i = 0; i < n; i++) out.push(chunk[at + i] as number);
          at += n;
          metaLeft -= n;
          if (metaLeft === 0) {
            drop = false;
            audioLeft = metaint;
          }
        }
      }
      return Buffer.from(out);
    };
  }
}
