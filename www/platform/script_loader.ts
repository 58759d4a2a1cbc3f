// Script loader: app modules by path (bundled by Vite, loaded on demand) and scripts by address.

type Importer = () => Promise<unknown>;

const MODULES: Record<string, Importer> = import.meta.glob([
  '../loader/*.ts',
  '../modules/**/*.ts',
  '!../**/*.d.ts',
  '!../**/*.test.ts',
]);

const SCRIPT_TIME_LIMIT_MS = 30000;

// Modules already in hand: a later load needs no round through the importer.
const loaded = new Map<string, unknown>();

function importModule(key: string, importer: Importer): Promise<unknown> {
  return importer().then((mod) => {
    loaded.set(key, mod);
    return mod;
  });
}

function keyOf(path: string): string {
  const clean = path.trim().replace(/^(\.\/|\/)+/, '').replace(/\.(ts|js)$/, '');
  return `../${clean}.ts`;
}

function report(what: string, fail: ((e: unknown) => void) | undefined, e: unknown): void {
  if (fail) {
    try {
      fail(e);
    } catch (err) {
      console.error(`scriptLoader: failure callback for ${what} failed:`, err);
    }
  } else {
    console.error(`scriptLoader: ${what} not loaded:`, (e as Error)?.message ?? e);
  }
}

/** Loads `modules/utils/utils` style paths (relative to www, no extension); `done` gets the namespace. */
export function loadModule<M = Record<string, unknown>>(path: string, done: (mod: M) => void, fail?: (e: unknown) => void): void {
  const key = keyOf(path);
  const importer = MODULES[key];
  if (!importer) {
    setTimeout(() => report(path, fail, new Error(`unknown module ${path}`)), 0);
    return;
  }
  const ready = (mod: unknown): void => {
    try {
      done(mod as M);
    } catch (e) {
      console.error(`scriptLoader: ${path} callback failed:`, e);
    }
  };
  if (loaded.has(key)) {
    const mod = loaded.get(key);
    queueMicrotask(() => ready(mod));
    return;
  }
  importModule(key, importer).then(ready, (e) => report(path, fail, e));
}

/**
 * Starts fetching modules that a later step loads; `loadModule` then finds them in hand. A module
 * builds nothing when it is imported, so fetching ahead changes no order of building.
 */
export function prefetchModules(paths: readonly string[]): void {
  for (const path of paths) {
    const key = keyOf(path);
    const importer = MODULES[key];
    if (importer && !loaded.has(key)) importModule(key, importer).catch(() => {});
  }
}

/** Adds a script element for `url`; `done` once it has run, `fail` on error or after the time limit. */
export function loadScript(url: string, done: () => void, fail?: (e: unknown) => void): void {
  const el = document.createElement('script');
  // The query may carry a key: keep it out of console lines.
  const shown = url.split('?')[0];
  let settled = false;
  const timer = setTimeout(() => finish(new Error(`script ${shown} timed out`)), SCRIPT_TIME_LIMIT_MS);
  function finish(error?: unknown): void {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (error === undefined) {
      try {
        done();
      } catch (e) {
        console.error(`scriptLoader: ${shown} callback failed:`, e);
      }
    } else {
      report(shown, fail, error);
    }
  }
  el.async = true;
  el.onload = () => finish();
  el.onerror = () => finish(new Error(`script ${shown} failed to load`));
  el.src = url;
  document.head.appendChild(el);
}
