// Now-playing text from timed ID3 cues (HLS) on the element's metadata text tracks.
import type { IcyHeaders, IcyInfo } from '../platform/audio/streaming-player';

/** Headers that let timed titles through the same path as ICY ones (see IcyMetadata). */
export function timedTitleHeaders(name: string | null): IcyHeaders {
  return Object.freeze({
    bitrate: null,
    genre: null,
    name,
    metadataInterval: 1,
    url: null,
    isPublic: null,
  });
}

interface ValueCue extends TextTrackCue {
  readonly value?: { readonly key?: string; readonly data?: unknown };
}

/** The title a set of ID3 cues gives: "artist - title", or the title alone. */
function titleOfCues(cues: Iterable<TextTrackCue>): IcyInfo | null {
  let title: string | null = null;
  let artist: string | null = null;
  for (const cue of cues) {
    const value = (cue as ValueCue).value;
    if (!value || typeof value.data !== 'string') continue;
    if (value.key === 'TIT2') title = value.data;
    else if (value.key === 'TPE1') artist = value.data;
  }
  if (title === null) return null;
  return Object.freeze({ title: artist ? `${artist} - ${title}` : title, url: null });
}

/** Follows metadata tracks of `element`, calling `onTitle` as cues become active. */
export function followTimedTitles(
  element: HTMLMediaElement,
  onTitle: (info: IcyInfo) => void,
): () => void {
  const tracks = element.textTracks;
  const followed = new Map<TextTrack, () => void>();
  const follow = (track: TextTrack) => {
    if (track.kind !== 'metadata' || followed.has(track)) return;
    track.mode = 'hidden';
    const listener = () => {
      const info = track.activeCues ? titleOfCues(Array.from(track.activeCues)) : null;
      if (info) onTitle(info);
    };
    track.addEventListener('cuechange', listener);
    followed.set(track, () => track.removeEventListener('cuechange', listener));
  };
  const onAdd = (event: TrackEvent) => {
    if (event.track instanceof TextTrack) follow(event.track);
  };
  for (let i = 0; i < tracks.length; i++) follow(tracks[i] as TextTrack);
  tracks.addEventListener('addtrack', onAdd);
  return () => {
    tracks.removeEventListener('addtrack', onAdd);
    followed.forEach((stop) => stop());
    followed.clear();
  };
}
