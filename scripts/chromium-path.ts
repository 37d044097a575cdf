// Where the browser for tests, the bench and the pictures script is: users' browsers may be
// installed elsewhere than Debian's, so a setting wins over the names on PATH.
import { execFileSync } from 'node:child_process';

/** Debian's chromium from PATH, or the browser named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
