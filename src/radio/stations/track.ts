// The playable item of the radio subsystem: what the engine queues, the notification shows and
// the player page lists. Immutable; a change is a copy.
import type { MediaItem } from '../../platform/audio/audio-service';

/** A track's fields: a media item whose `playable` may be left out (it is true then). */
export type TrackFields = Omit<MediaItem, 'playable'> & { readonly playable?: boolean };

export class Track implements MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string | undefined;
  readonly artist: string | undefined;
  readonly displayTitle: string | undefined;
  readonly displaySubtitle: string | undefined;
  readonly artUri: string | undefined;
  readonly duration: number | undefined;
  readonly playable: boolean;

  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.album = fields.album;
    this.artist = fields.artist;
    this.displayTitle = fields.displayTitle;
    this.displaySubtitle = fields.displaySubtitle;
    this.artUri = fields.artUri;
    this.duration = fields.duration;
    this.playable = fields.playable ?? true;
    Object.freeze(this);
  }

  /** A copy with the named fields replaced (a field given as undefined becomes absent). */
  copyWith(changes: Partial<TrackFields>): Track {
    return new Track({ ...this.fields(), ...changes });
  }

  /** Same kind of record and same id; no other field takes part. */
  equals(other: unknown): boolean {
    return other instanceof Track && other.id === this.id;
  }

  private fields(): TrackFields {
    return {
      id: this.id,
      title: this.title,
      album: this.album,
      artist: this.artist,
      displayTitle: this.displayTitle,
      displaySubtitle: this.displaySubtitle,
      artUri: this.artUri,
      duration: this.duration,
      playable: this.playable,
    };
  }
}

/** Track equality for possibly absent tracks. */
export function tracksEqual(a: Track | null | undefined, b: Track | null | undefined): boolean {
  if (a == null || b == null) return a == b;
  return a.equals(b);
}

/** Element by element, by id. */
export function trackListsEqual(a: readonly Track[], b: readonly Track[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((track, i) => track.equals(b[i]));
}
