/*
 * Runs a playlist session against a scripted server and hand-driven entry sessions, checking which
 * addresses it opens, how often it fetches and which failures reach the player. The setup helper
 * starts the session at once and hands back the recorded entries, failures and spies. A test then
 * plays the stream's part by calling the events in the last entry's context, which lead back
 * through the playlist session's own handlers. Opening and reading are asynchronous, so tests wait
 * for them before looking at the records.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake-clock';
import { createPlaylistSession } from './playlist-session';
import type { SessionContext, SessionEvents, StreamFailure, StreamSession } from './stream-session';

const PLAYLIST = 'https://site.test/listen.pls';

/** An entry's session: the test says whether it answers or fails. */
class EntrySession implements StreamSession {
  closed = false;
  constructor(readonly context: SessionContext) {}
  start() {}
  reconnect() {}
  suspend() {}
  close() {
    this.closed = true;
  }
  bufferedAhead() {
    return 0;
  }
  duration() {
    return null;
  }
  /**
   * Goes through the handlers the playlist session wrapped around the outer events, so the result
   * depends on its state: before an answer it moves on to the next entry, after one the failure
   * passes straight out.
   */
  fail(code: string) {
    this.context.events.failed({ kind: 'transient', code, message: code });
  }
}

function pls(...entries: string[]): string {
  const lines = entries.map((entry, i) => `File${i + 1}=${entry}`);
  return ['[playlist]', ...lines, `NumberOfEntries=${entries.length}`, 'Version=2'].join('\n');
}

/** What one read of the playlist meets: the playlist, a status, or a network error. */
type Answer = 'text' | number | 'network error';

/**
 * A playlist session over `text` (the playlist as the server serves it now); `answers` are what
 * the first reads meet, the playlist after them.
 */
function setup(text: string, checkedEntries: string[] | null, answers: Answer[] = []) {
  const entries: EntrySession[] = [];
  // A copy, since shift() empties the queue and the array belongs to the caller's table row.
  const queue = [...answers];
  const fetch = vi.fn(async () => {
    const answer = queue.shift() ?? 'text';
    if (answer === 'network error') throw new TypeError('Failed to fetch');
    // A new Response for each read, because a body can be consumed only once.
    return answer === 'text' ? new Response(text) : new Response('', { status: answer });
  });
  const failures: StreamFailure[] = [];
  const connected = vi.fn();
  const events: SessionEvents = {
    connected,
    title: () => {},
    statusTitle: () => {},
    failed: (failure) => void failures.push(failure),
    finished: () => {},
  };
  const session = createPlaylistSession(
    {
      element: {} as HTMLAudioElement,
      uri: new URL(PLAYLIST),
      events,
      clock: new FakeClock(),
      fetch,
      online: { isOnline: () => true, onOnline: () => () => {}, onVisible: () => () => {} },
      mode: 'cors',
      afterRefusal: false,
      checkedEntries: checkedEntries?.map((entry) => new URL(entry)) ?? null,
    },
    async () => (context) => {
      const entry = new EntrySession(context);
      entries.push(entry);
      return entry;
    },
  );
  session.start();
  /** The addresses opened so far, once the session has settled. */
  const opened = async () => {
    // On a second call this holds at once, as earlier entries still count; only the timer turn
    // below then gives pending promises time to run.
    await vi.waitFor(() => expect(entries.length + failures.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return entries.map((e) => e.context.uri.href);
  };
  const last = () => entries.at(-1) as EntrySession;
  return { session, entries, fetch, failures, connected, opened, last };
}

describe('a playlist with the entries the station check resolved', () => {
  const node = 'https://node7.cdn.test/live';
  const spare = 'https://spare.test/live';

  it('plays the chosen entry without reading the playlist, in the mode and context given', async () => {
    // The served playlist names only the spare, so node can come from nowhere but the checked
    // list.
    const { fetch, opened, last, connected } = setup(pls(spare), [node, spare]);
    expect(await opened()).toEqual([node]);
    expect(fetch).not.toHaveBeenCalled();
    expect(last().context).toMatchObject({ mode: 'cors', checkedEntries: null });
    last().context.events.connected(null);
    expect(connected).toHaveBeenCalledOnce();
  });

  it('tries the other checked entries, then reads the playlist for the ones not tried', async () => {
    const fresh = 'https://node9.cdn.test/live';
    const { fetch, opened, last } = setup(pls(spare, fresh), [node, spare]);
    await opened();
    last().fail('gone');
    expect(await opened()).toEqual([node, spare]);
    expect(fetch).not.toHaveBeenCalled();
    // The spare was the last checked entry, so its failure records both addresses as tried and
    // starts the read. The playlist then lists spare and fresh, spare is filtered out, and fresh
    // is the one opened.
    last().fail('gone');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
    expect(await opened()).toEqual([node, spare, fresh]);
  });

  it("reports the entries' failure when the playlist names only what was tried", async () => {
    const { failures, opened, last, entries } = setup(pls(node), [node]);
    await opened();
    last().fail('gone');
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    // With node filtered out nothing is left to open, so the failure kept from the entry is
    // reported, not the 'playlist' code of a list that names no stream.
    expect(failures[0]?.code).toBe('gone');
    expect(entries).toHaveLength(1);
    expect(entries[0]?.closed).toBe(true);
  });

  it('keeps an entry that answered: its later failures are the station’s', async () => {
    const { failures, fetch, opened, last } = setup(pls(spare), [node, spare]);
    await opened();
    last().context.events.connected(null);
    last().fail('dropped');
    // No wait is needed: an answered entry's failure is passed on within the same call, though
    // spare is still untried.
    expect(failures.map((f) => f.code)).toEqual(['dropped']);
    expect(await opened()).toEqual([node]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('reads the playlist first without checked entries', async () => {
    const { fetch, opened } = setup(pls(spare), null);
    expect(await opened()).toEqual([spare]);
    expect(fetch).toHaveBeenCalledOnce();
  });
});

describe('a playlist read that failed', () => {
  const stream = 'https://site.test/live';

  it.each<[string, Answer[], StreamFailure['kind'][], number]>([
    // A connection that failed once (a flaky link): the reconnect reads again and plays.
    ['a network error, then the playlist', ['network error'], ['transient'], 1],
    // Refused each time (CORS, mixed content): said after the second read, not retried on.
    ['a network error twice', ['network error', 'network error'], ['transient', 'fatal'], 0],
    ['a busy server, then the playlist', [503], ['transient'], 1],
    [
      'a busy server, a network error, then the playlist',
      [503, 'network error'],
      ['transient', 'transient'],
      1,
    ],
    ['a missing playlist', [404], ['fatal'], 0],
  ])('%s', async (_, answers, kinds, opened) => {
    const { session, fetch, failures, entries } = setup(pls(stream), null, answers);
    // The player reconnects after each transient failure, as its supervisor does.
    for (const [i, kind] of kinds.entries()) {
      await vi.waitFor(() => expect(failures).toHaveLength(i + 1));
      expect(failures[i]?.kind).toBe(kind);
      // The session becomes unread before it reports a failure, so a reconnect at this point
      // starts a fresh read.
      if (kind === 'transient') session.reconnect(false);
    }
    await vi.waitFor(() => expect(entries).toHaveLength(opened));
    // Each failure costs one read and a success one more: a 503, a network error and then the
    // playlist make 2 + 1 = 3 reads, a lone 404 makes 1 + 0 = 1.
    expect(fetch).toHaveBeenCalledTimes(kinds.length + opened);
    expect(failures.map((f) => f.kind)).toEqual(kinds);
    expect(entries.map((e) => e.context.uri.href)).toEqual(opened ? [stream] : []);
    if (kinds.at(-1) === 'fatal') expect(failures.at(-1)?.code).toMatch(/^(playlist|http-404)$/);
  });
});
