/*
 * Looks for a browser executable by testing which files exist, without starting one; the exported
 * message is the advice for a null result.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The system Chromium: CHROME_PATH when set, else the first of the usual names on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROME_PATH;
  // A configured path that does not exist gives null at once, without trying PATH.
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const HOW_TO_GET_CHROMIUM =
  'No Chromium found. Install one (on Debian: sudo apt-get install chromium) or set CHROME_PATH ' +
  'to the browser executable, then run the tests again.';
