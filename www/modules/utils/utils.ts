// Shared utilities: first step of the start-up chain.
import { device } from '../../platform/device';
import { dayjs } from '../../platform/dates';
import { guard } from '../../platform/guard';
import { readPackagedFile } from '../../platform/packaged';
import { AlertError, AlertInfo, AlertWarning, _ } from './alerts';
import * as du from './device_utils';
import { byId } from './page';
import { RequestHelpers, serverErrorMsg } from './requests';
import { StringBuffer } from './string_buffer';
import { Validate } from './validate';

/**
 * The shape is asserted on parsed JSON, with no check of single fields, so a field can be absent
 * at run time. Keys not listed here read as unknown.
 */
export type AppConfig = Record<string, unknown> & {
  language: string;
  isLoginActivated: boolean;
  isRegisterActivated: boolean;
  isQNLApp: boolean;
  app_id: number;
  sponsor_id: number;
  slides: number;
  ip: string;
  database_key: string;
  emailAdmin: string;
  passwordAdmin: string;
  notify_by_email: boolean;
  dbName: string;
  app: string;
  debug_mode: boolean;
  display_date_format: string;
  display_date_time_format: string;
  date_format: string;
  date_time_format: string;
  start_date_format: string;
  end_date_format: string;
  date_time_insert_format: string;
  time_format: string;
  ftp_domain: string;
  ftp_user: string;
  ftp_password: string;
  ftp_port: number;
  maps_api_key: string;
  basic_auth: string;
  pdf_file_name: string;
  pdf_file_dir: string;
  mail_subject: string;
};

/**
 * Only GetFormattedTime takes the null and undefined members; the other date functions exclude
 * them by type.
 */
export type DateInput = string | number | Date | null | undefined;

/** A text date gets its first blank replaced by "T" before it is parsed. */
export function toDayjs(date: Exclude<DateInput, null | undefined>) {
  // "2024-03-05 14:30" reaches dayjs as "2024-03-05T14:30". A number is taken as milliseconds
  // since 1970, and a Date passes unchanged.
  return dayjs(typeof date === 'string' ? date.replace(' ', 'T') : date);
}

export class Utils extends RequestHelpers {
  private data_connect: AppConfig | undefined;

  constructor() {
    super();
    this.LoadGlobalVariables();
  }

  /**
   * Takes the widths as they are at this moment. The constructor calls it once; later size changes
   * reach these globals only through another call.
   */
  LoadGlobalVariables(): void {
    window.current_width = du.widthForHTML();
    window.real_width = du.effectiveDeviceWidth();
    window.current_transition = 'none';
  }

  /** Reads the packaged settings file; the callback gets the parsed record. */
  bind_data_connect(callback: (config: AppConfig) => void): void {
    const path = du.GetSettingsFile();
    // The callback runs only when the text is a usable record. On failure the caller gets no
    // signal, just the alert for the user.
    this.ReadFromTextFile(path, (text) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Empty or malformed text makes JSON.parse throw; undefined sends it to the same check as
        // valid JSON of the wrong kind.
        parsed = undefined;
      }
      // JSON such as null, 5 or "x" parses without error but is no record. Arrays need their own
      // test because typeof gives "object" for them too. An empty object passes.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        AlertInfo(fileName(path) + ' is not a valid settings file!!');
        return;
      }
      // Stored before the callback runs, so code called from it can already use get_data_connect
      // and isLoginActivated. A later failed read leaves the earlier record in place.
      this.data_connect = parsed as AppConfig;
      callback(this.data_connect);
    });
  }

  get_data_connect(): AppConfig | undefined {
    return this.data_connect;
  }

  isLoginActivated(): boolean {
    // Before the settings are read, login counts as activated; afterwards a record without the
    // flag gives false.
    return this.data_connect ? Boolean(this.data_connect.isLoginActivated) : true;
  }

  /** Reads one packaged text file: Android accepts status 200, iOS status 0. */
  ReadFromTextFile(path: string, callback: (text: string) => void): void {
    const missing = (): void => AlertInfo(fileName(path) + ' not exists!!');
    try {
      readPackagedFile(path, (status, text) => {
        const accepted =
          (device.platform === 'Android' && status === 200) || (device.platform === 'iOS' && status === 0);
        if (!accepted) return missing();
        guard('Reading ' + fileName(path), callback, String(text ?? '').trim());
      });
    } catch (e) {
      console.error(e);
      missing();
    }
  }

  getSelectedText(id: string): string | undefined {
    const el = byId<HTMLSelectElement>(id);
    // selectedIndex is -1 when nothing is selected, and an element that is not a select has no
    // options.
    if (!el || !el.options || el.selectedIndex < 0) return undefined;
    return el.options[el.selectedIndex]?.text;
  }

  formatDate(date: Exclude<DateInput, null | undefined>): string {
    // The 'll' pattern needs the localizedFormat plugin that dates.ts installs; in English it
    // gives "Mar 5, 2024".
    return toDayjs(date).format('ll');
  }

  formatDayMonth(date: Exclude<DateInput, null | undefined>): string {
    return toDayjs(date).format('DD MMM');
  }

  GetFormattedTime(date?: DateInput): string {
    // Read on each call, so settings that arrive later apply to the next time shown.
    const pattern = String(window._app_config?.time_format ?? 'HH:mm');
    // Unset input means the current time. The number 0 is not unset: it formats the start of 1970.
    if (date === undefined || date === null || date === '') return dayjs().format(pattern);
    return toDayjs(date).format(pattern);
  }
}

/** The path after its last slash or backslash. */
export function fileName(path: string): string {
  // "a/b\c.json" gives "c.json", and a path ending in a slash gives ''.
  return path.split(/[\\/]/).pop() ?? path;
}


export function load(): void {
  // One shared instance, which works because Validate keeps no state; StringBuffer below is
  // published as a class, since each text needs its own buffer.
  window.validate = new Validate();
  window.StringBuffer = StringBuffer;
  window._ = _;
  window.AlertInfo = AlertInfo;
  window.AlertWarning = AlertWarning;
  window.AlertError = AlertError;
  window.serverErrorMsg = serverErrorMsg;
  // A copy, so changes made through window do not reach the module's own array.
  window.monthNames = du.monthNames.slice();
  window.widthForHTML = du.widthForHTML;
  window.effectiveDeviceWidth = du.effectiveDeviceWidth;
  window.effectiveDeviceHeight = du.effectiveDeviceHeight;
  window.getRecommendedWidth = du.getRecommendedWidth;
  window.getRecommendedHeight = du.getRecommendedHeight;
  window.setDateInAtribute = du.setDateInAtribute;
  window.setEventBackButton = du.setEventBackButton;
  window.GetSdCardDirectory = du.GetSdCardDirectory;
  window.GetDocumentsDirectory = du.GetDocumentsDirectory;
  window.GetDataDirectory = du.GetDataDirectory;
  window.GetResourceDirectory = du.GetResourceDirectory;
  window.GetLanguageDirectory = du.GetLanguageDirectory;
  window.GetContentDirectory = du.GetContentDirectory;
  window.GetImgDirectory = du.GetImgDirectory;
  window.getLines = du.getLines;
  window.ReadFromDataInBase64 = du.ReadFromDataInBase64;
  window.fail = du.fail;
  window.writeLog = du.writeLog;
  window.write_to_update = du.write_to_update;
  window.readJsonFile = du.readJsonFile;
  window.ExecuteCallBack = du.ExecuteCallBack;
  window.SelectElement = du.SelectElement;
  window.ShowDeviceInfo = du.ShowDeviceInfo;
  window.ShowPlatformVersion = du.ShowPlatformVersion;
  window.capitalize = du.capitalize;
  du.installFirst();
  // Built last: the constructor writes the width globals, after installFirst has run and the
  // functions above are published.
  window.utils = new Utils();
}
