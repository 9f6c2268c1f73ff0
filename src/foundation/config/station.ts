import type { RadioStation, StationSource } from './types';

/** A station from its configured url; the name is cut from the untrimmed url once, here. */
export function makeRadioStation(url: string): RadioStation {
  return Object.freeze({ url, name: url.slice(url.lastIndexOf('/') + 1) });
}

/** The compiled-in station list of a radio activity. */
export class StaticStationSource implements StationSource {
  readonly stations: readonly RadioStation[];

  constructor(stations: readonly RadioStation[]) {
    this.stations = Object.freeze([...stations]);
  }

  fetch(): Promise<readonly RadioStation[]> {
    return Promise.resolve(this.stations);
  }
}
