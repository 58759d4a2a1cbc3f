// Reads a file packaged with the app, reporting the status that the phone's web view gives.
import { device } from './device';
import { guard } from './guard';

const READ_TIME_LIMIT_MS = 30000;

/** What one request for a packaged file gave: the file's text, or missing, or an HTTP status. */
type Outcome = { found: true; text: string } | { found: false; status: number };

function request(url: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    // A local file is either there or not: any failure to read it counts as missing.
    const missing = (): void => resolve({ found: false, status: 404 });
    try {
      xhr.open('GET', url, true);
      xhr.timeout = READ_TIME_LIMIT_MS;
    } catch {
      setTimeout(missing, 0);
      return;
    }
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve({ found: true, text: xhr.responseText ?? '' });
      else if (xhr.status === 0 || xhr.status === 404) missing();
      else resolve({ found: false, status: xhr.status });
    };
    xhr.onerror = missing;
    xhr.ontimeout = missing;
    xhr.onabort = missing;
    try {
      xhr.send();
    } catch {
      setTimeout(missing, 0);
    }
  });
}

// reads started ahead, each taken by the next read of its file
const ahead = new Map<string, Promise<Outcome>>();

/** Starts reading a file that a later `readPackagedFile` of the same address takes (once). */
export function readPackagedAhead(url: string): void {
  if (!ahead.has(url)) ahead.set(url, request(url));
}

export function readPackagedFile(url: string, cb: (status: number, text: string) => void): void {
  const early = ahead.get(url);
  ahead.delete(url);
  void (early ?? request(url)).then((outcome) => {
    // the status as the phone's web view reports a read: iOS gives 0 for a file it found
    const ios = String(device.platform ?? '').toLowerCase() === 'ios';
    const [status, text] = outcome.found ? [ios ? 0 : 200, outcome.text] : [outcome.status, ''];
    guard('packaged: callback', cb, status, text);
  });
}
