// The one way the app's package is built: `vite build` of www/ into dist/www, as the device
// host serves it.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the package; `show` lets Vite's own lines through (errors always are). Throws when the build fails. */
export function buildPackage(o: { show?: boolean } = {}): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: ['ignore', o.show ? 'inherit' : 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('vite build failed');
}
