// Finds the Chromium that the browser tests drive: CHROME_PATH, or the first one on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order is preference within one PATH folder; an earlier folder wins whatever the name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function findChromium(env = process.env) {
  // A CHROME_PATH that cannot be executed gives undefined, with no fall back to PATH.
  if (env.CHROME_PATH) {
    return isExecutable(env.CHROME_PATH) ? env.CHROME_PATH : undefined;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since join would turn it into a name relative to the
      // working folder.
      if (dir && isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  return undefined;
}

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) ' +
  'or set CHROME_PATH to the browser executable.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
