// Streaming JSON file reader: reads a file by its address piece by piece and hands on the one
// value it holds once the whole text has been parsed.
import { JSONParser } from '@streamparser/json';
import { guard } from './guard';

const READ_TIME_LIMIT_MS = 30000;

export function readJsonFile(url: string, done: (value: unknown) => void, fail: (error: unknown) => void): void {
  let settled = false;
  const ctl = new AbortController();
  // The limit covers the whole read, not just the response headers: aborting also rejects a
  // pending `read()`, and the catch below reports it.
  const timer = setTimeout(() => ctl.abort(), READ_TIME_LIMIT_MS);
  const finish = (ok: boolean, v: unknown): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    guard('json stream: callback', ok ? done : fail, v);
  };
  const parser = new JSONParser();
  let value: unknown;
  // Kept apart from `value` because a file holding just `null` is a valid result that `value`
  // alone could not tell from nothing.
  let found = false;
  parser.onValue = ({ value: v, stack }) => {
    // Nested values are reported here too; an empty stack marks the outermost one. For `[1,2]` the
    // values 1 and 2 are passed over and the array is kept.
    if (stack.length === 0) {
      value = v;
      found = true;
    }
  };
  parser.onError = (e) => finish(false, e);

  void (async () => {
    try {
      const res = await fetch(url, { signal: ctl.signal });
      if (!res.ok) throw new Error(`file not read (${res.status})`);
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done: end, value: chunk } = await reader.read();
          if (end) break;
          parser.write(chunk);
          // A syntax error has already gone to `fail` through onError, so the remaining chunks are
          // not read.
          if (settled) return;
        }
      } else {
        parser.write(await res.text());
      }
      if (!parser.isEnded) parser.end();
      if (!found) throw new Error('file holds no JSON value');
      finish(true, value);
    } catch (e) {
      finish(false, e);
    }
  })();
}
