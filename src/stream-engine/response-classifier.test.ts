/*
 * Checks how a station's HTTP answer becomes either a playable description or a failure with a
 * kind and a code. Table rows describe an answer by status, headers, body chunks, mode and
 * history; a helper builds a real Response from the row, runs the classifier on it and notes
 * whether the body was cancelled. Further tests cover Retry-After and the reader that is handed on
 * after sniffing. The last group sends error statuses through a whole progressive session with a
 * stubbed fetch, so the kinds are also checked where the session reports them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake-clock';
import type { ProgressiveMode } from './audio-element-host';
import { createProgressiveSession } from './progressive-session';
import { classifyResponse, httpFailure } from './response-classifier';
import type { SessionEvents, StreamFailure } from './stream-session';

/**
 * The short samples are six bytes with a single start marker. They serve rows where the content
 * type agrees with the bytes or says nothing about them.
 */
const ID3 = [0x49, 0x44, 0x33, 4, 0, 0];
const MP3 = [0xff, 0xfb, 0x90, 0x64, 0, 0];
const ADTS = [0xff, 0xf1, 0x50, 0x80, 0, 0];
/**
 * An Ogg start that ends before any codec is named, so the expected answer is plain unsupported,
 * unlike the 2 KB samples below.
 */
const OGG = [0x4f, 0x67, 0x67, 0x53, 0, 2];
/** `frames` whole frames of `length` bytes, each opening with `header`. */
const run = (header: number[], length: number, frames = 4) =>
  Array.from({ length: frames * length }, (_, i) => header[i % length] ?? 0x11);
/**
 * Four frames make 1668 bytes: indexes 0 to 3 give the header, 4 to 416 fall back to 0x11, and 417
 * starts the header again. The rows where MP3 or AAC bytes must overrule a wrong audio label use
 * such runs, since they show headers recurring at the frame length.
 */
const MP3_RUN = run([0xff, 0xfb, 0x90, 0x64], 417);
// ADTS frames of 371 bytes: the length field spans bytes 3 to 5.
const ADTS_RUN = run(
  [0xff, 0xf1, 0x50, 0x80 | (371 >> 11), (371 >> 3) & 0xff, ((371 & 7) << 5) | 0x1f, 0xfc],
  371,
);
/** An ICY body with a metadata interval of one byte: an empty block after every byte. */
const withMetaint1 = (audio: number[]) => audio.flatMap((byte) => [byte, 0]);
/** A real stream's first 2 KB (its header pages). */
const oggStart = (name: string) => [
  ...readFileSync(join(process.cwd(), 'src/stream-engine/fixtures', name)).subarray(0, 2048),
];
/**
 * Read while the module loads and relative to the working directory, so the tests must start from
 * the directory that holds src; a missing fixture fails the whole suite, not one row.
 */
const OGG_OPUS = oggStart('chained.opus');
const OGG_VORBIS = oggStart('vorbis.ogg');
const HTML = [...new TextEncoder().encode('<!DOCTYPE html><title>Not found</title>')];

/**
 * A body of `chunks` and then silence without end, as a station's (none at all when `chunks`
 * is empty), remembering whether it was let go of.
 */
function streamOf(chunks: number[][]) {
  // An object rather than a boolean, because cancel may run long after this function has returned
  // and the caller must see the change.
  const released = { value: false };
  // Taken before the first pull, since shift empties the array; testing the length later would
  // make every body look like an empty one.
  const endless = chunks.length > 0;
  // Pull runs only when the queue has room, so the endless branch adds four zero bytes on demand
  // and does not loop. A classifier that waited for the end of such a body would hang.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks.shift();
      if (next) controller.enqueue(Uint8Array.from(next));
      else if (endless) controller.enqueue(new Uint8Array(4));
      else controller.close();
    },
    // A stream that has already closed never calls this, so an empty body cannot show that it was
    // let go of; the table's last check leaves out empty and null bodies for that reason.
    cancel() {
      released.value = true;
    },
  });
  return { body, released };
}

interface Case {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** Chunks of the body; null: no body at all. */
  readonly body?: number[][] | null;
  /**
   * Defaults to cors, where an icy-metaint header is ignored; in icy mode a missing or zero
   * interval is a refusal.
   */
  readonly mode?: ProgressiveMode;
  /**
   * Turns a 404 or an HTML page from fatal into transient, while a 403 stays fatal either way.
   */
  readonly playedBefore?: boolean;
  /**
   * The reply given to the classifier whenever it asks if a format can be taken; true unless the
   * row says otherwise.
   */
  readonly canTake?: boolean;
}

async function classify(c: Case) {
  // A left-out body means the MP3 sample, while null means no body, so the application/json row is
  // fatal although its bytes are MP3. The outer array is copied because streamOf shifts chunks off
  // it.
  const { body, released } = streamOf(c.body === null ? [] : [...(c.body ?? [MP3])]);
  // A stream body adds no Content-Type of its own, as a string body would, so rows without headers
  // really have no type.
  const response = new Response(c.body === null ? null : body, {
    status: c.status ?? 200,
    headers: c.headers ?? {},
  });
  const answer = await classifyResponse(
    response,
    c.mode ?? 'cors',
    () => c.canTake ?? true,
    c.playedBefore ?? false,
  );
  // Read only once the classifier has answered, so a body it gives up must be cancelled by then,
  // not at some later time.
  return { answer, released: released.value };
}

const mpeg = { 'content-type': 'audio/mpeg' };
const icy = { ...mpeg, 'icy-metaint': '16000', 'icy-name': 'Aurora' };

describe('what an answer is', () => {
  // The first word of a failure decides what the supervisor does: refused and plain move to
  // another mode, fatal is reported, transient is retried. Untyped bytes of no known kind still
  // count as audio/mpeg, but an empty body is a transient network failure. The finite mark follows
  // the headers, as the bodies with a length here never end, and icy headers cancel it.
  it.each<[string, Case, string]>([
    // status: the same meaning on every path
    ['404 on a first connect', { status: 404 }, 'fatal http-404'],
    ['404 from a mount that played', { status: 404, playedBefore: true }, 'transient http-404'],
    ['401', { status: 401 }, 'fatal http-401'],
    ['403, even after audio', { status: 403, playedBefore: true }, 'fatal http-403'],
    ['410', { status: 410 }, 'fatal http-410'],
    ['408', { status: 408 }, 'transient http-408'],
    ['429', { status: 429 }, 'transient http-429'],
    ['500', { status: 500 }, 'transient http-500'],
    ['502', { status: 502 }, 'transient http-502'],
    ['503 on a first connect', { status: 503 }, 'transient http-503'],
    ['503 after audio', { status: 503, playedBefore: true }, 'transient http-503'],
    ['504', { status: 504 }, 'transient http-504'],
    // content types
    ['audio/mpeg', { headers: mpeg }, 'audio/mpeg first'],
    [
      'audio/MPEG with parameters',
      { headers: { 'content-type': 'audio/MPEG; charset=binary' } },
      'audio/mpeg first',
    ],
    ['audio/aacp', { headers: { 'content-type': 'audio/aacp' }, body: [ADTS] }, 'audio/aac first'],
    [
      'audio/aac MediaSource cannot take',
      { headers: { 'content-type': 'audio/aac' }, canTake: false },
      'plain unsupported',
    ],
    [
      'audio/ogg, too little to tell',
      { headers: { 'content-type': 'audio/ogg' } },
      'plain unsupported',
    ],
    [
      'audio/ogg, Opus',
      { headers: { 'content-type': 'audio/ogg' }, body: [OGG_OPUS] },
      'audio/webm; codecs="opus" first',
    ],
    [
      'audio/ogg, Vorbis',
      { headers: { 'content-type': 'application/ogg' }, body: [OGG_VORBIS] },
      'audio/webm; codecs="vorbis" first',
    ],
    [
      'audio/ogg, Opus, MediaSource cannot take it',
      { headers: { 'content-type': 'audio/ogg' }, body: [OGG_OPUS], canTake: false },
      'plain unsupported',
    ],
    [
      'audio/ogg, an unknown codec',
      { headers: { 'content-type': 'audio/ogg' }, body: [OGG] },
      'plain unsupported',
    ],
    ['audio/flac', { headers: { 'content-type': 'audio/flac' } }, 'plain unsupported'],
    [
      'text/html',
      { headers: { 'content-type': 'text/html; charset=utf-8' }, body: [HTML] },
      'fatal not-audio',
    ],
    ['application/json', { headers: { 'content-type': 'application/json' } }, 'fatal not-audio'],
    // bodies, where the type does not say
    [
      'octet-stream with an ID3 start',
      { headers: { 'content-type': 'application/octet-stream' }, body: [ID3] },
      'audio/mpeg first',
    ],
    ['no type, MPEG frames', { body: [MP3] }, 'audio/mpeg first'],
    ['no type, ADTS frames', { body: [ADTS] }, 'audio/aac first'],
    ['no type, an Ogg page', { body: [OGG] }, 'plain unsupported'],
    ['no type, an HTML page', { body: [HTML] }, 'fatal not-audio'],
    // a mount that played and now answers a page (a node in front of it, a restart) may come back
    [
      'an HTML page from a mount that played',
      { body: [HTML], playedBefore: true },
      'transient not-audio',
    ],
    [
      'text/html from a mount that played',
      { headers: { 'content-type': 'text/html' }, playedBefore: true },
      'transient not-audio',
    ],
    ['no type, bytes of no known kind', { body: [[1, 2, 3, 4]] }, 'audio/mpeg first'],
    ['no type, an empty body', { body: [] }, 'transient network'],
    ['no body at all', { body: null }, 'transient network'],
    // metadata
    ['icy with an interval', { mode: 'icy', headers: icy }, 'audio/mpeg first metaint 16000'],
    ['icy without an interval', { mode: 'icy', headers: mpeg }, 'refused no-metadata'],
    [
      'icy with a zero interval',
      { mode: 'icy', headers: { ...mpeg, 'icy-metaint': '0' } },
      'refused no-metadata',
    ],
    ['cors ignores an interval', { mode: 'cors', headers: icy }, 'audio/mpeg first'],
    // the bytes win over the label
    ['AAC labelled audio/mpeg', { headers: mpeg, body: [ADTS_RUN] }, 'audio/aac first'],
    [
      'MP3 labelled audio/aac',
      { headers: { 'content-type': 'audio/aac' }, body: [MP3_RUN] },
      'audio/mpeg first',
    ],
    [
      'AAC labelled audio/mpeg, one metadata byte per audio byte',
      { mode: 'icy', headers: { ...mpeg, 'icy-metaint': '1' }, body: [withMetaint1(ADTS_RUN)] },
      'audio/aac first metaint 1',
    ],
    ['Ogg labelled audio/mpeg', { headers: mpeg, body: [OGG] }, 'plain unsupported'],
    [
      'Ogg Opus labelled audio/mpeg',
      { headers: mpeg, body: [OGG_OPUS] },
      'audio/webm; codecs="opus" first',
    ],
    [
      'an HLS playlist labelled audio/mpeg',
      { headers: mpeg, body: [[...new TextEncoder().encode('#EXTM3U\n#EXT-X-VERSION:3\n')]] },
      'fatal not-audio',
    ],
    [
      'a playlist for an address that was to be a stream',
      { headers: { 'content-type': 'audio/x-scpls' } },
      'fatal not-audio',
    ],
    // length
    [
      'a file of known length',
      { headers: { ...mpeg, 'content-length': '6' } },
      'audio/mpeg first finite',
    ],
    [
      'a station that sends a length',
      { headers: { ...icy, 'content-length': '6' } },
      'audio/mpeg first',
    ],
  ])('%s', async (_, c, expected) => {
    const { answer, released } = await classify(c);
    // Flattens the answer to one string so a row can state it whole: an icy answer with an
    // interval of 16000 reads "audio/mpeg first metaint 16000", a failure reads "fatal http-404".
    // Absent parts are filtered out, so an unexpected mark also fails the row.
    const text = answer.ok
      ? [
          answer.type,
          answer.first ? 'first' : '',
          answer.metaint !== null ? `metaint ${answer.metaint}` : '',
          answer.finite ? 'finite' : '',
        ]
          .filter(Boolean)
          .join(' ')
      : `${answer.failure.kind} ${answer.failure.code}`;
    expect(text).toBe(expected);
    // Every answer but a playable one lets go of its body.
    if (c.body !== null && c.body?.length !== 0) expect(released).toBe(!answer.ok);
  });

  // The date is computed when the table is built, not when its test runs, and toUTCString drops
  // the milliseconds, so the wait found can be somewhat under 60000.
  it.each([
    ['seconds', '7', 7000],
    ['an HTTP date', new Date(Date.now() + 60_000).toUTCString(), 60_000],
    ['nonsense', 'soon', undefined],
  ])('takes Retry-After in %s', async (_, value, ms) => {
    const { answer } = await classify({ status: 503, headers: { 'retry-after': value } });
    // A playable answer gives null, which fails both the undefined check and the number checks, so
    // it cannot pass by accident.
    const retryAfterMs = answer.ok ? null : answer.failure.retryAfterMs;
    // The two seconds of slack absorb the date's rounding and the time passed: 60000 accepts
    // values above 58000 up to 60000. A wait longer than asked for is never accepted.
    if (ms === undefined) expect(retryAfterMs).toBeUndefined();
    else expect(retryAfterMs).toBeGreaterThan(ms - 2000);
    if (ms !== undefined) expect(retryAfterMs).toBeLessThanOrEqual(ms);
  });

  it('keeps the sniffed bytes for the reader', async () => {
    // The first chunk is enough to recognise the format, so the second must still be unread. Had
    // the classifier read on, the next read would give four zero bytes instead of 9, 9.
    const { answer } = await classify({ body: [MP3_RUN, [9, 9]] });
    expect(answer.ok && [...(answer.first ?? [])]).toEqual(MP3_RUN);
    const next = answer.ok ? await answer.reader.read() : null;
    expect([...(next?.value ?? [])]).toEqual([9, 9]);
  });

  it('gives the same meaning to a status whichever format asks', () => {
    // The delay goes in and comes out in milliseconds, and the message is passed through
    // unchanged.
    expect(httpFailure(503, 'busy', false, 2000)).toEqual({
      kind: 'transient',
      code: 'http-503',
      message: 'busy',
      retryAfterMs: 2000,
    });
  });
});

describe('a progressive connection the station answers with an error', () => {
  // Runs one session up to its first failure and returns that failure; the other events are stubs
  // nobody inspects.
  async function failureOf(status: number, mode: ProgressiveMode): Promise<StreamFailure> {
    const failed = vi.fn<SessionEvents['failed']>();
    const element = document.createElement('audio');
    const session = createProgressiveSession({
      element,
      uri: new URL('http://radio.test/live'),
      events: {
        connected: vi.fn(),
        title: vi.fn(),
        statusTitle: vi.fn(),
        failed,
        finished: vi.fn(),
      },
      clock: new FakeClock(),
      // Builds a new Response for each call, because a body can be read only once and a repeated
      // request would otherwise find it used up.
      fetch: () => Promise.resolve(new Response('busy', { status })),
      online: { isOnline: () => true, onOnline: () => () => {}, onVisible: () => () => {} },
      mode,
      afterRefusal: false,
    });
    session.start();
    // The failure arrives after promises settle, so this polls until the mock was called; that
    // also makes the cast of the first call below sound.
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    session.close();
    return failed.mock.calls[0]?.[0] as StreamFailure;
  }

  // These sessions have played nothing, so 404 is fatal here. A 503 in icy mode must not come out
  // as refused, which would make the supervisor try another mode instead of backing off.
  it.each<[number, ProgressiveMode, string]>([
    [503, 'icy', 'transient'],
    [503, 'cors', 'transient'],
    [500, 'icy', 'transient'],
    [429, 'cors', 'transient'],
    [404, 'icy', 'fatal'],
    [403, 'cors', 'fatal'],
  ])('%i in %s mode is %s', async (status, mode, kind) => {
    const reported = await failureOf(status, mode);
    // Compares only kind and code; the message and any retry delay are left open.
    expect(reported).toMatchObject({ kind, code: `http-${status}` });
  });
});
