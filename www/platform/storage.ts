// The web view's key-value storage.

export function keyValueStorage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
  } catch {
    // Storage switched off by the browser.
    return undefined;
  }
}
