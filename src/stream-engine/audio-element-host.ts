// The one <audio> element every player of the process plays through, so the media session and
// the page's autoplay permission carry over from one station to the next. A player claims it;
// the previous holder is told to let go first. Also remembers, for the session, which
// connection mode worked for each progressive station, starting from what the station check
// found before the build (a mode learnt from a real answer wins over it).
import type { StationConnections } from './station-report';

export type ProgressiveMode = 'icy' | 'cors' | 'plain';

interface Checked {
  readonly mode?: ProgressiveMode;
  readonly entries?: readonly URL[];
}

export interface ElementOwner {
  /** Another player took the element: stop using it at once. */
  evicted(): void;
}

export class AudioElementHost {
  private element: HTMLAudioElement | null = null;
  private owner: ElementOwner | null = null;
  private readonly modes = new Map<string, ProgressiveMode>();
  /** By the address as the player opens it (resolved against the page). */
  private readonly checked = new Map<string, Checked>();

  /** `checked`: the station check's table the build compiled in. */
  constructor(
    private readonly doc: Document = document,
    checked: StationConnections = {},
  ) {
    const url = (address: string) => {
      try {
        return new URL(address, doc.baseURI);
      } catch {
        return null;
      }
    };
    for (const [address, { mode, entries }] of Object.entries(checked)) {
      const station = url(address);
      const urls = entries?.map(url).filter((entry): entry is URL => entry !== null);
      if (!station) continue;
      this.checked.set(station.href, {
        ...(mode ? { mode } : {}),
        ...(urls && urls.length > 0 ? { entries: urls } : {}),
      });
    }
  }

  /** The shared element, created (hidden, in the page) on first use. */
  get audio(): HTMLAudioElement {
    if (!this.element) {
      const audio = this.doc.createElement('audio');
      audio.preload = 'auto';
      audio.setAttribute('data-radio-output', '');
      audio.hidden = true;
      this.doc.body.appendChild(audio);
      this.element = audio;
    }
    return this.element;
  }

  get currentOwner(): ElementOwner | null {
    return this.owner;
  }

  claim(owner: ElementOwner): HTMLAudioElement {
    const previous = this.owner;
    this.owner = owner;
    if (previous && previous !== owner) previous.evicted();
    return this.audio;
  }

  release(owner: ElementOwner): void {
    if (this.owner === owner) this.owner = null;
  }

  owns(owner: ElementOwner): boolean {
    return this.owner === owner;
  }

  modeFor(station: string): ProgressiveMode | undefined {
    return this.modes.get(station) ?? this.checked.get(station)?.mode;
  }

  /** A playlist station's entries as the station check resolved them, or null. */
  checkedEntries(station: string): readonly URL[] | null {
    return this.checked.get(station)?.entries ?? null;
  }

  rememberMode(station: string, mode: ProgressiveMode): void {
    this.modes.set(station, mode);
  }
}
