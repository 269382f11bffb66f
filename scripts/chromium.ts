/*
 * Looks for a Chromium binary that can be run and answers null rather than throwing, so the caller
 * decides how to report it.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** The system Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
      return configured;
    } catch {
      // A configured path that cannot be executed ends the search; PATH is not tried instead.
      return null;
    }
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits non-zero for an unknown name, which throws here and moves on to the next
      // name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'No Chromium found: set CHROMIUM_PATH to a Chromium binary or put `chromium` on PATH (Debian: apt-get install chromium).';
