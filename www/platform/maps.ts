// The map service, loaded at run time by its address. Until its script has run, and on a
// device that cannot reach it, there is no service: callers ask mapService() each time.
import { loadScript } from './script_loader';

export type MapService = typeof google.maps;

declare global {
  interface Window {
    google?: { maps?: MapService };
  }
}

/** Runs the service's script; `done` once it has run, `fail` when it cannot be fetched. */
export function loadMapService(address: string, done: () => void, fail?: (e: unknown) => void): void {
  loadScript(address, done, fail);
}

/** The service, when its script has run and left it in the page. */
export function mapService(): MapService | undefined {
  const maps = typeof window !== 'undefined' ? window.google?.maps : undefined;
  return maps && typeof maps.Map === 'function' ? maps : undefined;
}

/** The service answers through callbacks; the promise its calls also give is let go quietly. */
export function settle(answer: unknown): void {
  if (answer && typeof (answer as Promise<unknown>).catch === 'function') (answer as Promise<unknown>).catch(() => {});
}
