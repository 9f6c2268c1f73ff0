// @vitest-environment node
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IcyReader, type IcyFields } from '../../src/stream-engine';
import { demoLoops, mp3FrameLength } from './audio';
import { IcyFramer, icyMetadataBlock } from './icy';
import { DEMO_TITLES, handleStationRequest } from './server';

describe('ICY framing', () => {
  it('pads the block to 16 bytes with the length byte first, and a bare zero when unchanged', () => {
    // The text is 19 bytes, because "ë" takes two in UTF-8: 13 before the title, 4 for it and 2
    // after. That rounds up to two 16-byte blocks, so the length byte is 2 and the whole is 1 + 32
    // = 33 bytes, the last 13 of them NULs.
    const block = icyMetadataBlock('Zoë');
    expect(block[0]).toBe(2);
    expect(block.length).toBe(33);
    expect(block.subarray(1).toString('utf8').replace(/\0+$/, '')).toBe("StreamTitle='Zoë';");
    expect([...icyMetadataBlock(null)]).toEqual([0]);
  });

  it('inserts a block every metaint audio bytes, however the audio is cut', () => {
    const metaint = 100;
    // The values repeat every 251 bytes, out of step with the 100-byte interval, so a lost,
    // doubled or shifted byte shows up in the comparison.
    const audio = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    const framer = new IcyFramer(metaint);
    framer.setTitle('Salt &amp; Pepper');
    const wire: Buffer[] = [];
    // Piece sizes run 1, 8, 57, 12, 85 and so on, from 1 to 97, so the block boundaries fall
    // inside pieces and the framer has to carry its countdown from one call to the next.
    for (let at = 0, size = 1; at < audio.length; at += size, size = ((size * 7) % 97) + 1) {
      // True for one piece only, the one starting at byte 455. The new title therefore waits for
      // the block after byte 500; the blocks at 200, 300 and 400 are single zero bytes.
      if (at >= 450 && at < 450 + size) framer.setTitle('Zoë Ångström');
      wire.push(framer.take(audio.subarray(at, at + size)));
    }
    const bytes = Buffer.concat(wire);
    expect(bytes[metaint]).toBeGreaterThan(0);
    // The reader gives back exactly the audio, and each title once, undecoded.
    const got: Buffer[] = [];
    const titles: (string | undefined)[] = [];
    const reader = new IcyReader(
      metaint,
      (a) => got.push(Buffer.from(a)),
      (f) => titles.push(f.get('StreamTitle')),
    );
    // Cuts of 13 bytes split each 33-byte title block over several pushes, so the reader must also
    // keep its state between calls.
    for (let at = 0; at < bytes.length; at += 13) reader.push(bytes.subarray(at, at + 13));
    expect(Buffer.concat(got).equals(audio)).toBe(true);
    expect(titles).toEqual(['Salt &amp; Pepper', 'Zoë Ångström']);
  });

  it('keeps a quote in a title from ending the value', () => {
    const fields = new Map<string, string>();
    // With an interval of 1, a single audio byte is enough to make the framer emit the title
    // block.
    const reader = new IcyReader(
      1,
      () => {},
      (f: IcyFields) => f.forEach((v, k) => fields.set(k, v)),
    );
    const framer = new IcyFramer(1);
    framer.setTitle("Rock 'n' Roll; live");
    reader.push(framer.take(Buffer.from([1])));
    // The framer turns each straight quote into a typographic one, so the only straight quotes
    // left are the delimiters. The semicolon inside the title must survive as part of the value.
    expect(fields.get('StreamTitle')).toBe('Rock ’n’ Roll; live');
  });
});

describe('demo station server', () => {
  let server: Server;
  let port = 0;

  beforeAll(async () => {
    // Getting the loops here puts that work under the hook's 120-second limit, and an error fails
    // the setup instead of turning up as 500 answers in the tests.
    demoLoops();
    server = createServer((req, res) => {
      // The handler returns false for paths that are not its own and leaves the response
      // untouched, so it has to be ended here or the client would wait forever.
      if (!handleStationRequest(req, res)) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    port = (server.address() as AddressInfo).port;
  }, 120_000);

  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  interface Answer {
    status: number;
    headers: IncomingHttpHeaders;
    body: Buffer;
    /**
     * False when the client stopped because it had enough bytes; true when the response ended or
     * failed.
     */
    ended: boolean;
  }

  /** Reads until `enough` bytes came or the answer ended. */
  function get(
    path: string,
    headers: Record<string, string> = {},
    enough = Infinity,
    method = 'GET',
  ): Promise<Answer> {
    // Station streams are endless, so a caller that expects one must pass `enough`, or the promise
    // never settles. Whole chunks are kept, so the body can be longer than `enough`.
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        const parts: Buffer[] = [];
        let size = 0;
        const finish = (ended: boolean) => {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
            ended,
          });
          // Dropping the connection makes the server clear that stream's timers, and lets
          // `server.close` finish in `afterAll`. Events that follow may call `finish` or `reject`
          // again, which does nothing to a settled promise.
          req.destroy();
        };
        res.on('data', (chunk: Buffer) => {
          parts.push(chunk);
          size += chunk.length;
          if (size >= enough) finish(false);
        });
        res.on('end', () => finish(true));
        res.on('error', () => finish(true));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('streams MP3 with the ICY headers and, when asked, titles in the first burst', async () => {
    const answer = await get('/demo-stations/aurora-fm.mp3', { 'Icy-MetaData': '1' }, 40_000);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/mpeg');
    expect(answer.headers['icy-metaint']).toBe('16000');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-expose-headers']).toContain('icy-metaint');
    const titles: string[] = [];
    const audio: Buffer[] = [];
    const reader = new IcyReader(
      16_000,
      (a) => audio.push(Buffer.from(a)),
      (f) => titles.push(f.get('StreamTitle') ?? ''),
    );
    reader.push(answer.body);
    // 40,000 bytes reach past two blocks, after 16,000 and 32,000 audio bytes. The first carries
    // the title set before the first send; the second is empty, since titles last at least 10
    // seconds by default.
    expect(titles).toHaveLength(1);
    expect(DEMO_TITLES).toContain(titles[0]);
    expect(mp3FrameLength(Buffer.concat(audio), 0)).toBeGreaterThan(0);
  });

  it('sends plain audio without the metadata request, for any path', async () => {
    // The trailing ";" segment is skipped when the station name is made, which leaves "harbour",
    // capitalised in the `icy-name` header.
    const answer = await get('/demo-stations/harbour/;', {}, 20_000);
    expect(answer.headers['icy-metaint']).toBeUndefined();
    expect(answer.headers['icy-name']).toBe('Harbour (demo)');
    // Frame after frame, no metadata in between.
    let at = 0;
    // Stops 1500 bytes early because the body may end in the middle of a frame.
    while (at + 4 < answer.body.length - 1500) {
      const length = mp3FrameLength(answer.body, at);
      expect(length).toBeGreaterThan(0);
      at += length;
    }
  });

  it('joins the broadcast at a real frame wherever the clock stands', async () => {
    // Audio data holds byte runs that read as frame headers; a join there is undecodable.
    const now = vi.spyOn(Date, 'now');
    for (let i = 0; i < 100; i++) {
      // Each request sees a clock 37 ms further on and so joins the loop at another offset. The
      // clock stands still during a request, so only the start-up burst is sent, and the 4000
      // bytes come from it.
      now.mockReturnValue(1_700_000_000_000 + i * 37);
      const { body } = await get('/demo-stations/aurora-fm.mp3', {}, 4000);
      let at = 0;
      for (let frame = 0; frame < 3; frame++) {
        const length = mp3FrameLength(body, at);
        expect(length, `join ${i}, frame ${frame}`).toBeGreaterThan(0);
        at += length;
      }
    }
  });

  it('changes titles at the requested interval', async () => {
    const titles = new Set<string>();
    // A new title travels only in the next metadata block, so the interval must match
    // `metaint=400` in the path; a block that often lets a title changed every 100 ms arrive soon.
    const reader = new IcyReader(
      400,
      () => {},
      (f) => titles.add(f.get('StreamTitle') ?? ''),
    );
    await new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/demo-stations/x.mp3?titleMs=100&metaint=400',
          headers: { 'Icy-MetaData': '1' },
        },
        (res) =>
          res.on('data', (chunk: Buffer) => {
            reader.push(chunk);
            // The stream never ends by itself, so the test hangs up after three different titles.
            // The server steps through its list in order, so three changes in a row give three
            // distinct ones.
            if (titles.size >= 3) {
              req.destroy();
              resolve();
            }
          }),
      );
      req.on('error', reject);
      req.end();
    });
    expect([...titles].every((t) => DEMO_TITLES.includes(t))).toBe(true);
  });

  it('answers the CORS preflight, and refuses it on the refusing paths', async () => {
    const ok = await get(
      '/demo-stations/a.mp3',
      { Origin: 'http://other.test', 'Access-Control-Request-Method': 'GET' },
      Infinity,
      'OPTIONS',
    );
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-headers']).toMatch(/Icy-MetaData/i);
    expect(ok.headers['access-control-allow-headers']).toMatch(/Range/i);
    const refused = await get('/demo-stations/_fault/no-preflight/a.mp3', {}, Infinity, 'OPTIONS');
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    // This path refuses only the preflight; a plain GET still streams, but without the CORS
    // headers.
    const noCors = await get('/demo-stations/_fault/no-cors/a.mp3', {}, 1000);
    expect(noCors.status).toBe(200);
    expect(noCors.headers['access-control-allow-origin']).toBeUndefined();
  });

  // These faults answer with a short complete body, so `get` can read to the end without a byte
  // limit.
  it.each([
    ['/demo-stations/_fault/404/a.mp3', 404, 'text/plain; charset=utf-8'],
    ['/demo-stations/_fault/not-audio/a.mp3', 200, 'text/html; charset=utf-8'],
    ['/demo-stations/_fault/status/a.mp3?code=502', 502, 'text/plain'],
  ])('%s answers %i', async (path, status, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.ended).toBe(true);
  });

  // A value in the wrong form, such as `1e9` or `0.4`, and one out of range get the same message,
  // which names both the type and the limits; each pattern checks one part. The 400-digit segment
  // number becomes Infinity and fails the upper limit.
  it.each([
    ['/demo-stations/_fault/status/x.mp3?code=1000', 'code', /from 200 to 599/],
    ['/demo-stations/_fault/status/x.mp3?code=abc', 'code', /must be an integer/],
    ['/demo-stations/x.mp3?metaint=0.4', 'metaint', /from 16 to 65536/],
    ['/demo-stations/x.mp3?metaint=0', 'metaint', /from 16 to 65536/],
    ['/demo-stations/x.mp3?titleMs=-1', 'titleMs', /from 50 to/],
    ['/demo-stations/x.mp3?titleMs=1e9', 'titleMs', /must be an integer/],
    ['/demo-stations/_fault/close/x.mp3?bytes=Infinity', 'bytes', /must be an integer/],
    ['/demo-stations/hls/a/1.mp3?titleSegs=0', 'titleSegs', /from 1 to/],
    [`/demo-stations/_fault/close/x.mp3?token=${'t'.repeat(201)}`, 'token', /at most 200/],
    [`/demo-stations/hls/a/${'9'.repeat(400)}.mp3`, 'segment', /at most \d+/],
  ])('answers %s with 400 naming the parameter, and keeps serving', async (path, name, problem) => {
    const answer = await get(path, { 'Icy-MetaData': '1' });
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).toContain(`"${name}"`);
    expect(answer.body.toString()).toMatch(problem);
    // A normal stream afterwards shows that the bad value did not bring the server down.
    expect((await get('/demo-stations/a.mp3', {}, 1000)).status).toBe(200);
  });

  it('closes after the given bytes, once per token', async () => {
    // No metadata was requested, so the body is audio alone and its length is exactly `bytes`.
    // Used tokens are kept for the life of the server module, so `t1` must not be used by another
    // test here.
    const first = await get('/demo-stations/_fault/close/a.mp3?bytes=5000&token=t1');
    expect(first.ended).toBe(true);
    expect(first.body.length).toBe(5000);
    const second = await get('/demo-stations/_fault/close/a.mp3?bytes=5000&token=t1', {}, 20_000);
    // The token is spent, so the same URL now gives the endless stream and the client is the one
    // to stop.
    expect(second.ended).toBe(false);
    expect(second.body.length).toBeGreaterThanOrEqual(20_000);
  });
});
