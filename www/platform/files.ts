// The device file system: the app's packaged folder, its data folder and its folder on the
// external storage, as URLs served by the device host. A name becomes part of a local path only
// when it is one plain name; every part of a data-folder URL is percent-encoded.
import { DATA_PATH, dataPathParts, isPlainName } from '../bridge_contract/names';
import { callNative } from './bridge';
import { guard } from './guard';

function folderUrl(path: string): string {
  return new URL(path, location.href).href;
}

export const fileSystem = {
  /** The app's packaged folder; packaged files are at applicationDirectory + "www/...". */
  get applicationDirectory(): string {
    return folderUrl('/package/');
  },
  /** The app's data folder (answers HEAD, GET and ranges). */
  get dataDirectory(): string {
    return folderUrl(DATA_PATH);
  },
  /** The app's own folder on the external storage. */
  get externalApplicationStorageDirectory(): string {
    return folderUrl('/external/');
  },
};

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
