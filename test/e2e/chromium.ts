import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const NO_CHROMIUM =
  'No Chromium was found for the browser tests. Install it (on Debian: apt-get install chromium) ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary.';

/** The system's Chromium: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}
