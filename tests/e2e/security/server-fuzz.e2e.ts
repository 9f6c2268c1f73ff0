// Hostile requests, written raw to the serve command's socket (the static files and every demo
// server it mounts): each gets a 4xx, and the server answers a plain request afterwards.
import { connect } from 'node:net';
import { expect, test } from '@playwright/test';

/** Sends `raw` and resolves with the status of the answer (0 when the socket closes silent). */
function exchange(origin: URL, raw: string | Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(origin.port), origin.hostname);
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`No answer to ${JSON.stringify(raw.toString().slice(0, 80))}`));
    }, 10_000);
    const settle = () => {
      clearTimeout(timer);
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(received);
      resolve(status ? Number(status[1]) : 0);
    };
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      // The status line is all that is asked; streams and long bodies are not waited for.
      if (received.includes('\r\n')) {
        socket.destroy();
        settle();
      }
    });
    socket.on('error', () => {});
    socket.on('close', settle);
    socket.write(raw);
  });
}

const request = (line: string, headers: string[] = []) =>
  [line, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', ''].join('\r\n');

const CASES: [string, string | Buffer][] = [
  ['a target that is no address', request('GET //[ HTTP/1.1')],
  ['an asterisk target', request('OPTIONS * HTTP/1.1')],
  ['an absolute target that is no address', request('GET http://[/ HTTP/1.1')],
  ['a target with a broken escape', request('GET /index%zz.html HTTP/1.1')],
  ['a climb out of the folder', request('GET /../../../etc/passwd HTTP/1.1')],
  ['an encoded climb', request('GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1')],
  ['a NUL in the path', request('GET /index.html%00.png HTTP/1.1')],
  ['a backslash climb', request('GET /..%5c..%5cetc%5cpasswd HTTP/1.1')],
  ['a DELETE', request('DELETE /index.html HTTP/1.1')],
  ['a TRACE', request('TRACE / HTTP/1.1')],
  ['a request line that is no request', 'GARBAGE\r\n\r\n'],
  ['an unknown protocol version', request('GET / HTTP/9.9')],
  ['no Host header', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
  ['a NUL in a header', request('GET / HTTP/1.1', ['X-Test: a\0b'])],
  ['a header without a colon', request('GET / HTTP/1.1', ['broken header'])],
  ['a header of 64 KB', request('GET / HTTP/1.1', [`X-Big: ${'a'.repeat(65_536)}`])],
  [
    'a request smuggled past a length',
    request('POST /crash-reports/ HTTP/1.1', ['Content-Length: 3', 'Transfer-Encoding: chunked']),
  ],
  ['a reversed range', request('GET /manifest.webmanifest HTTP/1.1', ['Range: bytes=5-2'])],
  [
    'a range of one reversed byte',
    request('GET /manifest.webmanifest HTTP/1.1', ['Range: bytes=2-1']),
  ],
  [
    'a range past the end',
    request('GET /manifest.webmanifest HTTP/1.1', ['Range: bytes=9007199254740992-']),
  ],
  ['an empty suffix range', request('GET /index.html HTTP/1.1', ['Range: bytes=-0'])],
  ['a range that is no number', request('GET /index.html HTTP/1.1', ['Range: bytes=a-b'])],
  ['a crash report target that is no address', request('POST //[/crash-reports/ HTTP/1.1')],
  ['a GET of the crash collector', request('GET /crash-reports/ HTTP/1.1')],
  [
    'a crash report that is no envelope',
    request('POST /crash-reports/ HTTP/1.1', ['Content-Length: 5']) + '{oops',
  ],
  [
    'a crash report whose header is null',
    request('POST /crash-reports/ HTTP/1.1', ['Content-Length: 5']) + 'null\n',
  ],
  ['an ad request with a script', request('GET /ad-server/ad?format=%3Cscript%3E HTTP/1.1')],
  [
    'an ad request with a huge latency',
    request('GET /ad-server/ad?format=banner&latency=1e99 HTTP/1.1'),
  ],
  ['a ping with a forged line', request('GET /v3/ping/?_v=3&a=%1b%5b2J%0a HTTP/1.1')],
  ['an event without a signature', request('GET /v3/event/?_v=3 HTTP/1.1')],
  [
    'an HLS segment of 400 digits',
    request(`GET /demo-stations/hls/a/${'9'.repeat(400)}.mp3 HTTP/1.1`),
  ],
  [
    'a station fault with no status',
    request('GET /demo-stations/_fault/status/a.mp3?code=1e9 HTTP/1.1'),
  ],
  [
    'a station with a metadata interval of 0',
    request('GET /demo-stations/a.mp3?metaint=0 HTTP/1.1'),
  ],
];
test.describe('the serve command under hostile requests', () => {
  test('answers each with a 4xx and goes on serving', async ({ baseURL }) => {
    const origin = new URL(baseURL!);
    const answers: [string, number, number][] = [];
    for (const [name, raw] of CASES) {
      const status = await exchange(origin, raw);
      const after = await exchange(origin, request('GET /manifest.webmanifest HTTP/1.1'));
      answers.push([name, status, after]);
    }
    for (const [name, status, after] of answers) {
      expect.soft(status >= 400 && status < 500, `${name}: ${status}`).toBe(true);
      expect.soft(after, `after ${name}`).toBe(200);
    }
  });
});
