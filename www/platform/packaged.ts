// Reads a file packaged with the app, reporting the status that the phone's web view gives.
import { device } from './device';

const READ_TIME_LIMIT_MS = 30000;

export function readPackagedFile(url: string, cb: (status: number, text: string) => void): void {
  const answer = (status: number, text: string) => {
    try {
      cb(status, text);
    } catch (e) {
      console.error('packaged: callback failed:', (e as Error)?.message ?? e);
    }
  };
  const xhr = new XMLHttpRequest();
  let settled = false;
  const once = (status: number, text: string) => {
    if (settled) return;
    settled = true;
    answer(status, text);
  };
  // A local file is either there or not: any failure to read it counts as missing.
  const missing = () => once(404, '');
  try {
    xhr.open('GET', url, true);
    xhr.timeout = READ_TIME_LIMIT_MS;
  } catch {
    setTimeout(missing, 0);
    return;
  }
  xhr.onload = () => {
    if (xhr.status >= 200 && xhr.status < 300) {
      const ios = String(device.platform ?? '').toLowerCase() === 'ios';
      once(ios ? 0 : 200, xhr.responseText ?? '');
    } else if (xhr.status === 0 || xhr.status === 404) {
      missing();
    } else {
      once(xhr.status, '');
    }
  };
  xhr.onerror = missing;
  xhr.ontimeout = missing;
  xhr.onabort = missing;
  try {
    xhr.send();
  } catch {
    setTimeout(missing, 0);
  }
}
