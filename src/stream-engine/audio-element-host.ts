// The one <audio> element every player of the process plays through, so the media session and
// the page's autoplay permission carry over from one station to the next. A player claims it;
// the previous holder is told to let go first. Also remembers, for the session, which
// connection mode worked for each progressive station.

export type ProgressiveMode = 'icy' | 'cors' | 'plain';

export interface ElementOwner {
  /** Another player took the element: stop using it at once. */
  evicted(): void;
}

export class AudioElementHost {
  private element: HTMLAudioElement | null = null;
  private owner: ElementOwner | null = null;
  private readonly modes = new Map<string, ProgressiveMode>();

  constructor(private readonly doc: Document = document) {}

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
    return this.modes.get(station);
  }

  rememberMode(station: string, mode: ProgressiveMode): void {
    this.modes.set(station, mode);
  }
}
