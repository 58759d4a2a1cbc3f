// The device file system: the app's packaged folder and its data folder, as URLs
// served by the device host.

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
};
