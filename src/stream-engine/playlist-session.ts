// A station address that is a playlist: read it, then play its entries in order through the
// session of each entry's format. An entry that fails before it answered gives way to the next;
// once one has answered, its failures are the station's (the player reconnects that entry).
// With the station check's entries, those play first without reading; when none of them
// answers (the check is old), the playlist is read for the entries not tried yet. A read that
// failed is read again when the player reconnects.
import { makeAudioSource, type StreamFormat } from '../platform/audio/streaming-player';
import { parsePlaylist } from './playlist-text';
import { fetchFailure, httpFailure } from './response-classifier';
import {
  failure,
  type SessionContext,
  type SessionFactory,
  type StreamFailure,
  type StreamSession,
} from './stream-session';

// A playlist is a few hundred bytes; a server that sends more is not serving one.
const MAX_PLAYLIST_BYTES = 64 * 1024;

export type EntryLoader = (format: StreamFormat) => Promise<SessionFactory>;

type PlaylistState =
  | { readonly kind: 'reading'; readonly abort: AbortController }
  /** The read or the entry's code failed: a reconnect reads the playlist again. */
  | { readonly kind: 'unread' }
  | {
      readonly kind: 'entry';
      readonly entries: readonly URL[];
      readonly index: number;
      readonly session: StreamSession | null;
      readonly answered: boolean;
    }
  | { readonly kind: 'closed' };

export function createPlaylistSession(context: SessionContext, load: EntryLoader): StreamSession {
  return new PlaylistSession(context, load);
}

class PlaylistSession implements StreamSession {
  private state: PlaylistState = { kind: 'reading', abort: new AbortController() };
  /** Suspended while an entry was being opened: it starts suspended too. */
  private suspended = false;
  /** The check's entries all failed: what they were, and the last failure. */
  private checkedFailed: {
    readonly tried: ReadonlySet<string>;
    readonly failure: StreamFailure;
  } | null = null;
  /** Reads that failed without an answer while online. */
  private unanswered = 0;

  constructor(
    private readonly context: SessionContext,
    private readonly load: EntryLoader,
  ) {}

  start(): void {
    const checked = this.context.checkedEntries;
    if (checked && checked.length > 0) void this.open(checked, 0, null);
    else void this.read();
  }

  reconnect(toLiveEdge: boolean): void {
    this.suspended = false;
    if (this.state.kind === 'unread') {
      this.state = { kind: 'reading', abort: new AbortController() };
      void this.read();
    } else if (this.state.kind === 'entry') this.state.session?.reconnect(toLiveEdge);
  }

  suspend(): void {
    this.suspended = true;
    if (this.state.kind === 'entry') this.state.session?.suspend();
  }

  close(): void {
    const state = this.state;
    this.state = { kind: 'closed' };
    if (state.kind === 'reading') state.abort.abort();
    if (state.kind === 'entry') state.session?.close();
  }

  bufferedAhead(): number {
    return this.state.kind === 'entry' ? (this.state.session?.bufferedAhead() ?? 0) : 0;
  }

  refillsWhenHeld(): boolean {
    return this.state.kind === 'entry' && this.state.session?.refillsWhenHeld?.() === true;
  }

  duration(): number | null {
    return this.state.kind === 'entry' ? (this.state.session?.duration() ?? null) : null;
  }

  private fail(problem: StreamFailure): void {
    if (this.state.kind === 'closed') return;
    this.state = { kind: 'unread' };
    this.context.events.failed(problem);
  }

  private async read(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'reading') return;
    const { uri, online } = this.context;
    let text: string;
    try {
      const response = await this.context.fetch(uri.href, {
        signal: state.abort.signal,
        cache: 'no-store',
        mode: 'cors',
      });
      this.unanswered = 0;
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        const message = `The playlist server answered ${response.status}`;
        this.fail(httpFailure(response.status, message, false));
        return;
      }
      text = await response.text();
    } catch (error) {
      if (state.abort.signal.aborted) return;
      const problem = fetchFailure(error, false, online.isOnline());
      if (problem.kind !== 'refused') {
        this.fail(problem);
        return;
      }
      // No answer while online: a refusal (no mode of ours gets further), or a connection that
      // failed once (a flaky link, a server busy starting). One more read after the player's
      // back-off tells them apart.
      this.unanswered++;
      this.fail(
        this.unanswered > 1
          ? failure('fatal', 'playlist', `The playlist ${uri.href} cannot be read from this app`)
          : failure('transient', 'network', problem.message),
      );
      return;
    }
    if (this.state !== state) return;
    if (text.length > MAX_PLAYLIST_BYTES) {
      this.fail(failure('fatal', 'playlist', 'The playlist is too large'));
      return;
    }
    const parsed = parsePlaylist(text, uri);
    // An HLS playlist behind a playlist-like address: the address itself is the stream.
    const listed = parsed.kind === 'hls' ? [uri] : parsed.entries;
    const failed = this.checkedFailed;
    const entries = failed ? listed.filter((entry) => !failed.tried.has(entry.href)) : listed;
    if (failed && entries.length === 0) {
      this.fail(failed.failure);
      return;
    }
    if (entries.length === 0) {
      this.fail(failure('fatal', 'playlist', 'The playlist names no stream'));
      return;
    }
    void this.open(entries, 0, parsed.kind === 'hls' ? 'hls' : null);
  }

  private async open(entries: readonly URL[], index: number, format: StreamFormat | null) {
    const uri = entries[index] as URL;
    const entry = { kind: 'entry', entries, index, session: null, answered: false } as const;
    this.state = entry;
    let factory: SessionFactory;
    try {
      factory = await this.load(format ?? makeAudioSource(uri.href, null).format);
    } catch (error) {
      if (this.state === entry) this.fail(failure('transient', 'network', String(error)));
      return;
    }
    if (this.state !== entry) return;
    let current: PlaylistState = entry;
    let session: StreamSession | null = null;
    const isCurrent = () => this.state === current;
    session = factory({
      ...this.context,
      uri,
      checkedEntries: null,
      events: {
        ...this.context.events,
        connected: (headers) => {
          if (!isCurrent()) return;
          current = { ...(current as typeof entry), answered: true };
          this.state = current;
          this.context.events.connected(headers);
        },
        title: (info) => {
          if (isCurrent()) this.context.events.title(info);
        },
        statusTitle: (info, headers) => {
          if (isCurrent()) this.context.events.statusTitle(info, headers);
        },
        finished: () => {
          if (isCurrent()) this.context.events.finished();
        },
        failed: (problem) => {
          if (!isCurrent() || current.kind !== 'entry') return;
          if (!current.answered && index + 1 < entries.length) {
            session?.close();
            void this.open(entries, index + 1, format);
            return;
          }
          if (!current.answered && entries === this.context.checkedEntries) {
            session?.close();
            this.checkedFailed = { tried: new Set(entries.map((e) => e.href)), failure: problem };
            this.state = { kind: 'reading', abort: new AbortController() };
            void this.read();
            return;
          }
          this.context.events.failed(problem);
        },
      },
    });
    current = { ...entry, session };
    this.state = current;
    session.start();
    if (this.suspended) session.suspend();
  }
}
