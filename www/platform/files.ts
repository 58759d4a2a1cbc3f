// The device file system: the app's packaged folder and its data folder, as URLs
// served by the device host. A name becomes part of a local path only when it is one plain
// name; every part of a data-folder URL is percent-encoded.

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
};

/** URL of a file of the data folder under folders and name, each one plain name; null otherwise. */
export function dataFileUrl(...parts: string[]): string | null {
  if (parts.length === 0 || !parts.every(isPlainName)) return null;
  return fileSystem.dataDirectory + parts.map(encodeURIComponent).join('/');
}
