// Port of the streaming audio player: a concatenated playlist of stream sources, each tagged
// with the caller's item, prepared lazily (only the item about to play is connected), with
// stream metadata. The web adapter is the stream engine (src/stream-engine/); a fake for tests is
// fake-streaming-player.ts.
import type { ReadonlyChannel } from '../../state/channel';

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';
export type StreamFormat = 'progressive' | 'hls' | 'dash';
/**
 * Why a player waits to reconnect: the device is offline, the station does not answer, or a
 * working stream dropped.
 */
export type ReconnectReason = 'offline' | 'not-answering' | 'dropped';

export interface AudioSource<Tag> {
  readonly uri: URL;
  readonly format: StreamFormat;
  readonly tag: Tag;
}

/** DASH for ".mpd", HLS for ".m3u8" (path or whole address, any case), else progressive. */
function streamFormatOf(uri: URL): StreamFormat {
  const path = uri.pathname.toLowerCase();
  const whole = uri.href.toLowerCase();
  if (path.endsWith('.mpd') || whole.endsWith('.mpd')) return 'dash';
  if (path.endsWith('.m3u8') || whole.endsWith('.m3u8')) return 'hls';
  return 'progressive';
}

/**
 * Parses `address` (relative addresses against the page) and picks its format; throws on an
 * address that cannot be parsed.
 */
export function makeAudioSource<Tag>(
  address: string,
  tag: Tag,
  base: string | undefined = globalThis.location?.href,
): AudioSource<Tag> {
  const uri = new URL(address, base);
  return Object.freeze({ uri, format: streamFormatOf(uri), tag });
}

/** The station headers of an ICY stream (absent fields are null). */
export interface IcyHeaders {
  readonly bitrate: number | null;
  readonly genre: string | null;
  readonly name: string | null;
  /** Audio bytes between metadata blocks; null when the stream carries none. */
  readonly metadataInterval: number | null;
  readonly url: string | null;
  readonly isPublic: boolean | null;
}

export interface IcyInfo {
  /** Raw text as the stream sent it (character references not decoded). */
  readonly title: string | null;
  readonly url: string | null;
  /**
   * The last title no longer holds: a blank title came, then a whole metadata interval without
   * one (a source that started again without titles).
   */
  readonly cleared?: boolean;
}

/**
 * A stream metadata event: the headers when a connection opens (info null), then one event per
 * title change in the stream, timed to when that audio plays. HLS timed-ID3 titles come as
 * events too, with headers whose `metadataInterval` is 1 (titles ride in the media segments).
 */
export interface IcyMetadata {
  readonly info: IcyInfo | null;
  readonly headers: IcyHeaders | null;
  /**
   * The title was read from the server's status document, not from the stream (whose ICY
   * request was refused); `headers` then describe the station as that document does.
   */
  readonly polled?: boolean;
}

export function icyHeadersEqual(a: IcyHeaders | null, b: IcyHeaders | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.bitrate === b.bitrate &&
    a.genre === b.genre &&
    a.name === b.name &&
    a.metadataInterval === b.metadataInterval &&
    a.url === b.url &&
    a.isPublic === b.isPublic
  );
}

export function icyMetadataEqual(a: IcyMetadata | null, b: IcyMetadata | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const infoEqual =
    a.info === b.info ||
    (!!a.info &&
      !!b.info &&
      a.info.title === b.info.title &&
      a.info.url === b.info.url &&
      !!a.info.cleared === !!b.info.cleared);
  return infoEqual && icyHeadersEqual(a.headers, b.headers) && !!a.polled === !!b.polled;
}

/** One playback event: published on every change of state, item, playing flag or position jump. */
export interface PlaybackEvent {
  readonly processingState: PlayerProcessingState;
  /** Milliseconds of the clock when this event was made. */
  readonly updateTime: number;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  /** Milliseconds, or null for live streams. */
  readonly duration: number | null;
  readonly currentIndex: number | null;
}

export interface SequenceState<Tag> {
  readonly sequence: readonly AudioSource<Tag>[];
  readonly currentIndex: number | null;
  /** Play order while shuffle is on: position p plays item shuffleIndices[p]. */
  readonly shuffleIndices: readonly number[];
  readonly shuffleModeEnabled: boolean;
  readonly loopMode: LoopMode;
  /** Sources in play order (shuffled while shuffle is on). */
  readonly effectiveSequence: readonly AudioSource<Tag>[];
}

/**
 * An error of the native player for one item, with a machine-readable code. Codes used by the
 * web adapter: "http-<status>" (an answer that is not 2xx), "not-audio" (the body is not
 * audio), "unsupported" (codec or container the browser cannot play), "network" (the stream
 * could not be reached or resumed within the retry budget), "decode" (corrupt media).
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type PlaylistChange<Tag> =
  | { readonly kind: 'add'; readonly index: number; readonly source: AudioSource<Tag> }
  | { readonly kind: 'remove'; readonly index: number; readonly source: AudioSource<Tag> };

/** A concatenated playlist. The player it is given to follows its changes. */
export class ConcatenatingPlaylist<Tag> {
  private items: AudioSource<Tag>[];
  private readonly observers = new Set<(change: PlaylistChange<Tag>) => Promise<void> | void>();

  constructor(children: readonly AudioSource<Tag>[]) {
    this.items = [...children];
  }

  get children(): readonly AudioSource<Tag>[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  async add(source: AudioSource<Tag>): Promise<void> {
    const index = this.items.length;
    this.items = [...this.items, source];
    await this.notify({ kind: 'add', index, source });
  }

  async removeAt(index: number): Promise<void> {
    const source = this.items[index];
    if (!source) throw new RangeError(`No playlist item ${index}`);
    this.items = this.items.filter((_, i) => i !== index);
    await this.notify({ kind: 'remove', index, source });
  }

  /** For players: follow changes. */
  observe(observer: (change: PlaylistChange<Tag>) => Promise<void> | void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private async notify(change: PlaylistChange<Tag>): Promise<void> {
    await Promise.all([...this.observers].map((observer) => observer(change)));
  }
}

export interface SetSourceOptions {
  readonly initialIndex: number;
}

export interface StreamingPlayer<Tag> {
  /** Latest playback event; a new one on every change. */
  readonly playbackEvents: ReadonlyChannel<PlaybackEvent>;
  /** Errors of playback events (null until the first). Each error is a new object. */
  readonly playbackErrors: ReadonlyChannel<Error | null>;
  readonly currentIndexChanges: ReadonlyChannel<number | null>;
  readonly sequenceStates: ReadonlyChannel<SequenceState<Tag> | null>;
  readonly icyMetadata: ReadonlyChannel<IcyMetadata | null>;
  /** Why the player waits to get the stream back, or null while it is not waiting. */
  readonly reconnecting: ReadonlyChannel<ReconnectReason | null>;

  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
  /** Milliseconds into the current item. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly currentIndex: number | null;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
  /** Index of the next item in play order, or null. */
  readonly nextIndex: number | null;
  readonly previousIndex: number | null;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly shuffleIndices: readonly number[];

  /**
   * Uses `playlist`, starting at `initialIndex`. Completes once the item is accepted and its
   * preparation has started; fails asynchronously when it cannot be prepared at all. Failures
   * of the stream itself come later on `playbackErrors`.
   */
  setAudioSource(playlist: ConcatenatingPlaylist<Tag>, options: SetSourceOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback and releases the stream; the playlist stays and `play` starts it again. */
  stop(): Promise<void>;
  /** Seeks within item `index` (the current one when absent). */
  seek(positionMs: number, index?: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Draws a new shuffle order. */
  shuffle(): Promise<void>;
  /** Releases everything; the player cannot be used afterwards. */
  dispose(): Promise<void>;
}
