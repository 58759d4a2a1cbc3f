// Runs code handed in by a caller: what it throws becomes one console line, never an exception
// that would break the layer that called it.

/**
 * Calls `fn` with `args` when it is a function and gives back its result; a throw writes
 * `label + ' failed'` and the error's text, and gives undefined.
 */
export function guard<A extends unknown[], R>(label: string, fn: ((...a: A) => R) | null | undefined, ...args: A): R | undefined {
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(...args);
  } catch (e) {
    console.error(label + ' failed', String(e));
    return undefined;
  }
}
