// The page's own bridge and SQLite plugin, built into one script for a test page of the device
// host's origin: a host that serves the built app gives a test no way to its modules.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ENTRY = join(dirname(fileURLToPath(import.meta.url)), 'page-bridge-entry.ts');

/** What the script defines on the test page as `window.pageBridge`. */
export type PageBridge = typeof import('./page-bridge-entry');

let built: Promise<string> | null = null;

/** The script's text. */
export function pageBridgeScript(): Promise<string> {
  built ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'pageBridge' } },
    });
    const code = (Array.isArray(out) ? out[0] : (out as { output: { code?: string }[] })).output[0]?.code;
    if (!code) throw new Error('The page bridge script was not built');
    return code;
  })();
  return built;
}
