// The orientations each route allows; the route observer locks them, the build's manifest
// names the app's own. A contract module, shared with tools/.
import type { DeviceOrientation } from '../../platform/system-chrome';

const PORTRAIT: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
const ALL: readonly DeviceOrientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
];

/** The orientations a route allows: portrait only for audio pages; null leaves them. */
export function orientationsFor(name: string | null): readonly DeviceOrientation[] | null {
  if (name === null) return null;
  return /audio|podcast|radio/.test(name) ? PORTRAIT : ALL;
}
