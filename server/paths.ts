import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';

/** True when the real path `real` is `realRoot` itself or lies inside it. */
export function isInside(realRoot: string, real: string): boolean {
  return real === realRoot || real.startsWith(realRoot + sep);
}

/**
 * The real path of `relative` inside the folder whose real path is `realRoot`; null for a
 * dotfile or dot folder, a missing file, or a link that leads out of the folder.
 */
export function servedPath(realRoot: string, relative: string): string | null {
  const parts = relative.split(/[\\/]+/).filter(Boolean);
  if (parts.some((p) => p.startsWith('.') || p.includes('\0'))) return null;
  try {
    const real = realpathSync(join(realRoot, ...parts));
    return isInside(realRoot, real) ? real : null;
  } catch {
    return null;
  }
}
