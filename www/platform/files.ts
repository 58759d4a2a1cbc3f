// The device file system: the app's packaged folder, its data folder and its folder on the
// external storage, as URLs served by the device host. A name becomes part of a local path only
// when it is one plain name; every part of a data-folder URL is percent-encoded.
import { callNative } from './bridge';
import { guard } from './guard';

function folderUrl(path: string): string {
  return new URL(path, location.href).href;
}

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** One plain file name: no separator, not "." or "..", no control character, not hidden. */
export function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/[/\\]/.test(name) && !hasControlCharacter(name) && !name.startsWith('.');
}

export const fileSystem = {
  /** The app's packaged folder; packaged files are at applicationDirectory + "www/...". */
  get applicationDirectory(): string {
    return folderUrl('/package/');
  },
  /** The app's data folder (answers HEAD, GET and ranges). */
  get dataDirectory(): string {
    return folderUrl('/data/');
  },
  /** The app's own folder on the external storage. */
  get externalApplicationStorageDirectory(): string {
    return folderUrl('/external/');
  },
};

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html',
  htm: 'text/html',
  xhtml: 'application/xhtml+xml',
};

/** The MIME type of a file by the extension of its name; "application/octet-stream" when unknown. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

const DATA_PATH = '/data/';

/** The plain names of a URL (absolute, or a path from the root) under `folder`, the data folder by default; null for any other address. */
export function dataPathParts(url: unknown, folder = DATA_PATH): string[] | null {
  if (typeof url !== 'string') return null;
  // the raw text, before a URL parser folds "%2e%2e" into a step up
  const m = /^(?:https?:\/\/[^/?#]+)?(\/[^?#]*)$/i.exec(url);
  if (!m || !m[1].startsWith(folder) || m[1].length === folder.length) return null;
  const parts: string[] = [];
  for (const raw of m[1].slice(folder.length).split('/')) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!isPlainName(part)) return null;
    parts.push(part);
  }
  return parts;
}

/** Whether `url` names a file of this device's data folder. */
export function isDataFileUrl(url: unknown): url is string {
  if (!dataPathParts(url)) return false;
  return !/^https?:/i.test(url as string) || new URL(url as string).origin === location.origin;
}

/** URL of a file of the data folder under folders and name, each one plain name; null otherwise. */
export function dataFileUrl(...parts: string[]): string | null {
  if (parts.length === 0 || !parts.every(isPlainName)) return null;
  return fileSystem.dataDirectory + parts.map(encodeURIComponent).join('/');
}

/** Removes a file of the data folder; what the device refuses stays a console line. */
export function removeDataFile(url: string, done?: () => void): void {
  const end = (): void => guard('files: callback', done);
  if (!isDataFileUrl(url)) {
    queueMicrotask(end);
    return;
  }
  callNative('file', 'remove', [url]).then(end, (e: { message?: string }) => {
    console.log('files: ' + url + ' not removed: ' + String(e?.message ?? e));
    end();
  });
}
