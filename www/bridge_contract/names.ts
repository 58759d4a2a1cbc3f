// The one rule for a name that becomes part of a local path (a database, a file of the data
// folder, a catalogue file on the content store), the data folder's addresses, and the type a
// file is taken for by its name. Pure functions, shared by the page, the device and the server.

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** The longest name a file system takes for one part of a path. */
export const MAX_NAME_CHARS = 255;

/**
 * One plain name: not empty, at most MAX_NAME_CHARS long, no separator, no control character,
 * and not hidden (so not "." or ".." either).
 */
export function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name.length <= MAX_NAME_CHARS && !/[/\\]/.test(name)
    && !hasControlCharacter(name) && !name.startsWith('.');
}

/** Where the device serves the app's data folder. */
export const DATA_PATH = '/data/';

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
