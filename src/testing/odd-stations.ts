// A test-only copy of a definition whose first radio activities carry the odd station addresses
// the naming rules must cope with: blanks around the url, ".mp3" inside the name, a url ending in
// "/;" and an upper-case extension. The demo itself has plain addresses.
import type { AppDefinitionJson } from '../foundation/config/definition-json';

const ODD_STATION_URLS: readonly string[] = [
  '  /demo-stations/blue-coast.mp3  ',
  '/demo-stations/Night.mp3.Drive.mp3',
  '/demo-stations/harbour/;',
  '/demo-stations/metro-beat.MP3',
];

export function withOddStations(definition: AppDefinitionJson): AppDefinitionJson {
  let next = 0;
  const activities = definition.activities.map((activity) =>
    activity.kind === 'radio_activity' && next < ODD_STATION_URLS.length
      ? { ...activity, stations: [ODD_STATION_URLS[next++]!] }
      : activity,
  );
  return { ...definition, activities };
}
