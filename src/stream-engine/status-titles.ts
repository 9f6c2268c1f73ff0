// Now-playing for a station whose ICY request is refused: Icecast's status document
// (/status-json.xsl, a simple GET without preflight) names each mount's current title. Polled
// while the stream plays, one request at a time; a server without the document is asked once.
import type { Clock, TimerHandle } from '../platform/clock';
import type { IcyHeaders, IcyInfo } from '../platform/audio/streaming-player';

const STATUS_POLL_MS = 12_000;
const STATUS_PATH = '/status-json.xsl';

interface StatusSource {
  readonly listenurl?: unknown;
  readonly title?: unknown;
  readonly artist?: unknown;
  readonly server_name?: unknown;
  readonly genre?: unknown;
  readonly bitrate?: unknown;
  readonly audio_bitrate?: unknown;
  readonly server_url?: unknown;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The entry of `document` for the mount at `stream`'s path, or null. */
export function statusSourceFor(document: unknown, stream: URL): StatusSource | null {
  const stats = (document as { icestats?: { source?: unknown } } | null)?.icestats;
  const sources = stats?.source;
  const list: unknown[] = Array.isArray(sources) ? sources : sources ? [sources] : [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const listen = text((entry as StatusSource).listenurl);
    if (!listen) continue;
    try {
      if (new URL(listen).pathname === stream.pathname) return entry as StatusSource;
    } catch {
      // not an address: not this mount
    }
  }
  return null;
}

/** The title and station headers a status entry gives; null without a title. */
export function statusTitleOf(source: StatusSource): { info: IcyInfo; headers: IcyHeaders } | null {
  const title = text(source.title);
  if (!title) return null;
  const artist = text(source.artist);
  const bitrate = Number(source.bitrate ?? source.audio_bitrate);
  return {
    info: Object.freeze({ title: artist ? `${artist} - ${title}` : title, url: null }),
    headers: Object.freeze({
      bitrate: Number.isFinite(bitrate) ? bitrate : null,
      genre: text(source.genre),
      name: text(source.server_name),
      metadataInterval: null,
      url: text(source.server_url),
      isPublic: null,
    }),
  };
}

export class StatusTitlePoller {
  private timer: TimerHandle | null = null;
  private inFlight: AbortController | null = null;
  private unavailable = false;
  private answered = false;
  private running = false;

  constructor(
    private readonly stream: URL,
    private readonly fetcher: typeof fetch,
    private readonly clock: Clock,
    private readonly onTitle: (info: IcyInfo, headers: IcyHeaders) => void,
    private readonly intervalMs = STATUS_POLL_MS,
  ) {}

  /** Polls now and every interval until stop. */
  start(): void {
    if (this.running || this.unavailable) return;
    this.running = true;
    void this.poll();
  }

  stop(): void {
    this.running = false;
    this.timer?.cancel();
    this.timer = null;
    this.inFlight?.abort();
    this.inFlight = null;
  }

  private async poll(): Promise<void> {
    if (!this.running || this.inFlight) return;
    const abort = new AbortController();
    this.inFlight = abort;
    let found: ReturnType<typeof statusTitleOf> = null;
    try {
      const response = await this.fetcher(new URL(STATUS_PATH, this.stream).href, {
        signal: abort.signal,
        cache: 'no-store',
        mode: 'cors',
        credentials: 'omit',
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const source = statusSourceFor(await response.json(), this.stream);
      found = source && statusTitleOf(source);
      this.answered = true;
    } catch {
      if (abort.signal.aborted) return;
      if (!this.answered) {
        // No document (or none we may read): this server does not offer it.
        this.unavailable = true;
        this.stop();
        return;
      }
      // It answered before: a network hiccup; ask again next time.
    } finally {
      if (this.inFlight === abort) this.inFlight = null;
    }
    if (!this.running) return;
    if (found) this.onTitle(found.info, found.headers);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.poll();
    }, this.intervalMs);
  }
}
