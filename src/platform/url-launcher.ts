// Opening addresses outside the app. Only allow-listed schemes leave the app; web addresses
// open in a new browsing context without access back to us.

import { LAUNCHABLE_SCHEMES } from './launchable-schemes';

const ALLOWED = new Set<string>(LAUNCHABLE_SCHEMES);
const WEB = new Set(['http:', 'https:']);

class LaunchError extends Error {
  override name = 'LaunchError';
}

export interface UrlLauncher {
  /** Opens the address outside the app; rejects with "Could not launch <url>" when it can't. */
  openExternally(url: string): Promise<void>;
}

export interface WindowLike {
  open(url: string, target: string, features: string): unknown;
  location: { assign(url: string): void };
}

export function parseLaunchable(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return ALLOWED.has(parsed.protocol) ? parsed : null;
}

export function webUrlLauncher(win: WindowLike = window): UrlLauncher {
  return {
    async openExternally(url) {
      const parsed = parseLaunchable(url);
      if (!parsed) throw new LaunchError(`Could not launch ${url}`);
      if (WEB.has(parsed.protocol)) {
        // With noopener, window.open returns null even on success; nothing to check.
        win.open(parsed.href, '_blank', 'noopener,noreferrer');
      } else {
        // mailto:, tel:, sms:, market: hand over to the system's handler for the scheme.
        win.location.assign(parsed.href);
      }
    },
  };
}
