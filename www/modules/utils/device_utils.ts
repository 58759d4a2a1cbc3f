// Small operations on the screen, paths, files and callbacks.
import { device } from '../../platform/device';
import { on } from '../../platform/dom';
import { fileSystem } from '../../platform/files';
import { guard } from '../../platform/guard';
import { AlertInfo } from './alerts';
import { byId } from './page';

/**
 * Offers helpers that mostly stand alone, plus one log file held as module state. The size
 * functions start from a single reading by currentScreenFacts and derive width or height from it
 * by orientation and pixel ratio. The path functions append a name directly to a folder of the
 * file system, so the name must carry any subfolder itself. For the log, useLogFile has to supply
 * an entry first; writeLog then reads the text, lets logWrite choose position and content, writes,
 * and reads the result back to the console.
 */
export const monthNames = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/**
 * A plain snapshot of the screen, so deviceWidthOf and deviceHeightOf depend on their argument
 * alone and not on the window.
 */
export interface ScreenFacts {
  width: number;
  height: number;
  orientation: number;
  ratio: number;
  userAgent: string;
}

export function currentScreenFacts(): ScreenFacts {
  // The older window.orientation is preferred when it is a number; otherwise the angle of
  // screen.orientation is used, and 0 when neither exists.
  const legacy: unknown = Reflect.get(window, 'orientation');
  const angle = typeof legacy === 'number' ? legacy : window.screen?.orientation?.angle ?? 0;
  return {
    width: window.screen?.width ?? 0,
    height: window.screen?.height ?? 0,
    orientation: angle,
    ratio: window.devicePixelRatio || 1,
    userAgent: navigator.userAgent ?? '',
  };
}

/** Large high-density Android screens report physical pixels: scale them back. */
function effectiveSize(size: number, f: ScreenFacts, threshold: number): number {
  const ratio = f.ratio || 1;
  // With threshold 800 and ratio 3, an Android width of 1080 becomes 360, while 720 stays 720
  // because it is below the threshold.
  if (f.userAgent.indexOf('Android') >= 0 && size >= threshold && ratio > 1) return size / ratio;
  return size;
}

export function deviceWidthOf(f: ScreenFacts): number {
  // At an angle other than 0 the height is taken as the width: a screen of 1920 by 1080 at 90
  // degrees with ratio 3 gives 1080 / 3 = 360 on Android.
  return effectiveSize(f.orientation === 0 ? f.width : f.height, f, 800);
}

export function deviceHeightOf(f: ScreenFacts): number {
  // The height has its own, larger threshold: 1920 at ratio 3 gives 640 on Android, while 1200 is
  // left alone.
  return effectiveSize(f.orientation === 0 ? f.height : f.width, f, 1280);
}

/**
 * Picks the side as deviceWidthOf does but leaves out the scaling by pixel ratio, so 1080 stays
 * 1080.
 */
export function widthForHTML(): number {
  const f = currentScreenFacts();
  return f.orientation === 0 ? f.width : f.height;
}

export function effectiveDeviceWidth(): number {
  return deviceWidthOf(currentScreenFacts());
}

export function effectiveDeviceHeight(): number {
  return deviceHeightOf(currentScreenFacts());
}

function portrait(): boolean {
  return currentScreenFacts().orientation === 0;
}

export function getRecommendedWidth(el?: Element | null): number {
  // A missing element is reported to the user and answered with a fixed 360, so the caller still
  // gets a usable number; an element without a parent gives 0.
  if (!el) {
    AlertInfo('Element is undefined');
    console.log('Element is undefined');
    return 360;
  }
  const parent = el.parentElement;
  return (portrait() ? parent?.clientWidth : parent?.clientHeight) ?? 0;
}

export function getRecommendedHeight(el?: Element | null): number {
  if (!el) {
    AlertInfo('Element is undefined');
    console.log('Element is undefined');
    return 640;
  }
  const parent = el.parentElement;
  // Mirrors getRecommendedWidth: the parent's height at angle 0, its width otherwise.
  return (portrait() ? parent?.clientHeight : parent?.clientWidth) ?? 0;
}

export function setDateInAtribute(id: string, attr: string, date: string | number | Date): void {
  console.log('setDateInAtribute in execution!');
  if (!id) {
    console.log('Can not set attr!');
    return;
  }
  // The id may come with or without its leading "#".
  const selector = id.charAt(0) === '#' ? id : '#' + id;
  const text = new Date(date).toDateString();
  console.log('setting attr!', selector, attr, text);
  try {
    // An id that is not a valid selector, such as one starting with a digit, makes querySelector
    // throw, and that is only logged. An id that matches nothing is passed over silently.
    document.querySelector(selector)?.setAttribute(attr, text);
  } catch (e) {
    console.log('Can not set attr!', e);
  }
}

/** A tap on any back link hides all of them. */
export function setEventBackButton(): void {
  const hideAll = (): void => {
    // The links are looked up at the tap, so those added after this set-up are hidden as well.
    document.querySelectorAll<HTMLElement>('a.backButton').forEach((a) => {
      a.style.display = 'none';
    });
  };
  if (device.platform === 'Android') on(document, 'pointerup', 'a.backButton', hideAll);
  else if (device.platform === 'iOS') on(document, 'click', 'a.backButton', hideAll);
}

/**
 * Both folders are optional because a platform may not offer them; the functions below then return
 * the bare name.
 */
type ExtraFolders = { externalRootDirectory?: string; documentsDirectory?: string };

export function GetSdCardDirectory(name: string): string {
  let path = String((fileSystem as typeof fileSystem & ExtraFolders).externalRootDirectory ?? '') + name;
  if (device.platform === 'Android') path = path.replace('file:///mnt', '');
  console.log('externalRootDirectory: ' + path);
  return path;
}

export function GetDocumentsDirectory(name: string): string {
  const path = String((fileSystem as typeof fileSystem & ExtraFolders).documentsDirectory ?? '') + name;
  console.log('documentsDirectory: ' + path);
  return path;
}

export function GetDataDirectory(name: string): string {
  return fileSystem.dataDirectory + name;
}

export function GetResourceDirectory(name: string): string {
  return fileSystem.applicationDirectory + 'www/resources/' + name;
}

/** The packaged settings file. */
export function GetSettingsFile(): string {
  return GetResourceDirectory('config.json');
}

export function GetLanguageDirectory(name: string, language: string): string {
  return fileSystem.applicationDirectory + 'www/resources/language/' + language + '/' + name;
}

export function GetContentDirectory(name: string): string {
  return fileSystem.applicationDirectory + 'www/resources/content/' + name;
}

export function GetImgDirectory(name: string): string {
  const path = fileSystem.applicationDirectory + 'www/resources/img/' + name;
  console.log(path);
  return path;
}

/** Lines from..to of text, counted from 1, both included. */
export function getLines(text: string, from: number, to: number): string {
  // For three lines a, b, c, from 2 and to 3 become slice(1, 3) and give b and c. Windows line
  // ends come back as plain line feeds, and a from below 1 counts as 1.
  const lines = String(text).split(/\r?\n/);
  if (from > lines.length) return '';
  return lines.slice(Math.max(from - 1, 0), Math.max(to, 0)).join('\n');
}

// Named kinds of the file system's errors (1 .. 12).
const FILE_ERROR_KINDS = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

/** Error handler of the file operations. */
export function fail(e: unknown): void {
  // Anything without a numeric code, including an ordinary Error, counts as unknown; codes 1 to 12
  // pass without a message.
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  if (typeof code !== 'number' || !FILE_ERROR_KINDS.has(code)) console.log('Unknown error.');
}

export function ReadFromDataInBase64(fileName: string, callback: (dataUrl: string) => void): void {
  const url = fileSystem.dataDirectory + fileName;
  fetch(url)
    .then((res) => {
      if (!res.ok) throw { code: 1 };
      return res.blob();
    })
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onloadend = () => resolve(String(reader.result ?? ''));
          reader.onerror = () => reject({ code: 4 });
          reader.readAsDataURL(blob);
        }),
    )
    .then((result) => {
      console.log('Read as data URL');
      console.log(result);
      guard('Callback of ReadFromDataInBase64', callback, result);
    })
    .catch(fail);
}

// ---- log file: a JSON array text in one open file entry ----

export interface LogFileEntry {
  read(cb: (text: string) => void): void;
  write(position: number, text: string, done: () => void): void;
}

let logFile: LogFileEntry | null = null;

/** Makes the given entry the open log file (none is open until then). */
export function useLogFile(entry: LogFileEntry | null): void {
  logFile = entry;
}

/** Where and what writeLog writes for the current file text, or nothing. */
export function logWrite(current: string, str: string): { position: number; text: string } | null {
  // The new entry overwrites the closing bracket: for '[1]' and '{"b":2}' the position is 2 and
  // the file becomes '[1,{"b":2}]'.
  if (current.length > 2 && str.length > 2) return { position: current.length - 1, text: ',' + str + ']' };
  // An empty array '[]' has no earlier entry, so the text goes in at position 1 without a comma.
  if (current.length === 2 && str.length > 2) return { position: 1, text: str + ']' };
  // A two-character text such as '[]' is written from the start. An empty file needs this first,
  // since a longer text yields null there.
  if (str.length === 2) return { position: 0, text: str };
  return null;
}

export function readJsonFile(callback: (text: string) => void): void {
  // With no log open the callback is never called, so callers must not wait for it.
  if (!logFile) return;
  logFile.read(callback);
}

function readBack(): void {
  readJsonFile((text) => console.log('Result: ' + text));
}

export function writeLog(str: string): void {
  // Held in a constant so that the write goes to the file that was read, even if useLogFile
  // switches entries in between.
  const entry = logFile;
  if (!entry) return;
  entry.read((current) => {
    const w = logWrite(current, str);
    if (!w) return readBack();
    entry.write(w.position, w.text, readBack);
  });
}

export function write_to_update(str: string): void {
  if (!logFile) return;
  logFile.write(0, str, readBack);
}

export function ExecuteCallBack(callback: unknown): void {
  console.log('ExecuteCallBack begin...');
  // Neither a value that is not a function nor an exception from the callback reaches the caller;
  // both are only logged.
  try {
    if (typeof callback === 'function') {
      callback();
      console.log('CallBack executed! Function name: ' + callback.name);
    } else {
      console.log('CallBack can not be executed! TYPEOF: ' + typeof callback);
    }
  } catch (e) {
    console.error('Error executing callBack!', e);
  }
}

export function SelectElement(id: string, value: string): void {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  // On a select, a value that matches no option leaves nothing selected.
  if (el) el.value = value;
}

export function ShowDeviceInfo(): void {
  window.alert(
    'Pixel ratio: ' + (window.devicePixelRatio || 1) +
      '\nScreen: ' + window.screen.width + 'x' + window.screen.height +
      '\nWindow: ' + window.innerWidth + 'x' + window.innerHeight,
  );
}

export function ShowPlatformVersion(): void {
  window.alert('Platform: ' + device.platform + '\nVersion: ' + device.version);
}

export function capitalize(text: string): string {
  // Null and undefined become empty text, which stays empty; only the first character changes, so
  // 'abC' gives 'AbC'.
  const s = String(text ?? '');
  return s.charAt(0).toUpperCase() + s.slice(1);
}


/** Gives every list its `first`, without making it enumerable. */
export function installFirst(): void {
  // An existing property is left alone, so calling this again changes nothing.
  if (Object.prototype.hasOwnProperty.call(Array.prototype, 'first')) return;
  Object.defineProperty(Array.prototype, 'first', {
    // An ordinary function is needed here, since an arrow function would not receive the list as
    // this. An empty list gives undefined.
    value: function first<T>(this: T[]): T | undefined {
      return this[0];
    },
    configurable: true,
    writable: true,
    enumerable: false,
  });
}
