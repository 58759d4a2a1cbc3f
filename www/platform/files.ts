// The device file system: the app's packaged folder, its data folder and its folder on the
// external storage, as URLs served by the device host.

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
    return folderUrl('/data/');
  },
  /** The app's own folder on the external storage. */
  get externalApplicationStorageDirectory(): string {
    return folderUrl('/external/');
  },
};
