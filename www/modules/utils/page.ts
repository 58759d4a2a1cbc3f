// The page namespace: every object a module publishes on the page, declared once, and the
// typed accessors for what several modules read (settings, stored values, hidden texts,
// elements, alerts). Modules read each other through `window.<name>` at call time; a renamed
// member fails the type check everywhere it is read.
import type { Loader } from '../../loader/loader';
import type { GetLanguageTitle, GetLanguageWord, PrepareTitle } from '../../loader/language';
import type { registerAction, saveClickedModule } from '../../loader/usage';
import type { SQLiteDatabase } from '../../platform/sqlite';
import type { CheckDateFormat, Configuration, StorageKeys, executeQuery } from '../configuration/configuration';
import type { ByMap } from '../congress/byMap';
import type { CongressOptions } from '../congress/context';
import type { EulaView } from '../eula/eula_view';
import type { HomeNavigation, HomeView } from '../home/home_view';
import type { CatalogueObject } from '../catalogue/record';
import type { FileAuditory } from '../files_auditory/files_auditory';
import type { LoadingAnimation } from '../loading/loading';
import type { Login } from '../login/login';
import type { ModHistoryStore } from '../mod_history/history';
import type { Terms } from '../terms/terms';
import type { CalculatorView } from '../calculator/calculator_view';
import type { OlderCarrossel } from '../carrossel/carrossel';
import type { CarrosselView } from '../carrossel/carrossel_view';
import type { OlderInformation } from '../information/information';
import type { InformationView } from '../information/information_view';
import type { infiniteScroll } from '../library/infinite_scroll';
import type { Swipe } from '../library/swipe';
import type { PushNotes } from '../push_notes/push_notes';
import type { ReminderView } from '../reminder/reminder_view';
import type { prepareEmailToSend } from './email';
import type { isTouchDevice, removeTouchScroll, touchScroll } from './touch_scroll';
import type { AlertError, AlertInfo, AlertWarning, _ } from './alerts';
import type * as du from './device_utils';
import type { GenericMessages, LanguageWords } from './messages';
import type { serverErrorMsg } from './requests';
import type { DeletedItemRecord } from './server_calls';
import type { StringBuffer } from './string_buffer';
import type { AppConfig, Utils } from './utils';
import type { Validate } from './validate';

export type { DeletedItemRecord };

/** The deletion audit's request, as the catalogues' and the congress guide's refreshes use it. */
export interface DeletedItemsAudit {
  pull(id_item_type: number, id_action: number, after: unknown, cb: (records: DeletedItemRecord[]) => void): void;
}

/** What the congress guide shows of itself: its options and the first draw of its list. */
export interface CongressGuide {
  options: CongressOptions;
  init(): void;
}

declare global {
  interface Array<T> {
    first(): T | undefined;
  }

  interface Window {
    // page load (loader, texts, overlay)
    loader?: Loader;
    time_initial?: number;
    time_final?: number;
    mod_before?: string;
    cur_module?: string;
    saveClickedModule?: typeof saveClickedModule;
    registerAction?: typeof registerAction;
    setClickOnLabel?: () => void;
    GetLanguageWord?: typeof GetLanguageWord;
    GetLanguageTitle?: typeof GetLanguageTitle;
    PrepareTitle?: typeof PrepareTitle;
    language?: LanguageWords;
    generic_msg?: GenericMessages;
    loading_animation?: LoadingAnimation;

    // shared utilities
    utils?: Utils;
    validate?: Validate;
    StringBuffer?: typeof StringBuffer;
    _?: typeof _;
    AlertInfo?: typeof AlertInfo;
    AlertWarning?: typeof AlertWarning;
    AlertError?: typeof AlertError;
    serverErrorMsg?: typeof serverErrorMsg;
    current_width?: number;
    real_width?: number;
    current_transition?: string;
    monthNames?: string[];
    widthForHTML?: typeof du.widthForHTML;
    effectiveDeviceWidth?: typeof du.effectiveDeviceWidth;
    effectiveDeviceHeight?: typeof du.effectiveDeviceHeight;
    getRecommendedWidth?: typeof du.getRecommendedWidth;
    getRecommendedHeight?: typeof du.getRecommendedHeight;
    setDateInAtribute?: typeof du.setDateInAtribute;
    setEventBackButton?: typeof du.setEventBackButton;
    GetSdCardDirectory?: typeof du.GetSdCardDirectory;
    GetDocumentsDirectory?: typeof du.GetDocumentsDirectory;
    GetDataDirectory?: typeof du.GetDataDirectory;
    GetResourceDirectory?: typeof du.GetResourceDirectory;
    GetLanguageDirectory?: typeof du.GetLanguageDirectory;
    GetContentDirectory?: typeof du.GetContentDirectory;
    GetImgDirectory?: typeof du.GetImgDirectory;
    getLines?: typeof du.getLines;
    ReadFromDataInBase64?: typeof du.ReadFromDataInBase64;
    fail?: typeof du.fail;
    writeLog?: typeof du.writeLog;
    write_to_update?: typeof du.write_to_update;
    readJsonFile?: typeof du.readJsonFile;
    ExecuteCallBack?: typeof du.ExecuteCallBack;
    SelectElement?: typeof du.SelectElement;
    ShowDeviceInfo?: typeof du.ShowDeviceInfo;
    ShowPlatformVersion?: typeof du.ShowPlatformVersion;
    capitalize?: typeof du.capitalize;
    isTouchDevice?: typeof isTouchDevice;
    touchScroll?: typeof touchScroll;
    removeTouchScroll?: typeof removeTouchScroll;

    // settings, settings store and database
    _app_config?: AppConfig;
    _app_lang?: string[][];
    _configuration?: Configuration;
    _keys?: StorageKeys;
    localDB?: SQLiteDatabase;
    executeQuery?: typeof executeQuery;
    CheckDateFormat?: typeof CheckDateFormat;
    ModHistory?: ModHistoryStore;
    FileAuditory?: FileAuditory;

    // screens
    login?: Login;
    view_Eula?: EulaView;
    Terms?: typeof Terms;
    view_home?: HomeView;
    homeNavigation?: HomeNavigation;

    // catalogues
    library?: CatalogueObject;
    audio?: CatalogueObject;
    image?: CatalogueObject;
    video?: CatalogueObject;

    // congress guide
    congress?: CongressGuide;
    byMap?: ByMap;

    // companion screens
    view_information?: InformationView;
    _information?: OlderInformation;
    view_carrossel?: CarrosselView;
    _carrossel?: OlderCarrossel;
    view_calculator?: CalculatorView;
    view_reminder?: ReminderView;
    _push_notes?: PushNotes;
    prepareEmailToSend?: typeof prepareEmailToSend;
    infiniteScroll?: typeof infiniteScroll;
    Swipe?: typeof Swipe;
  }
}

export type StorageKeyName = keyof StorageKeys;

/** The packaged settings, or an empty record before they are read. */
export function settings(): Partial<AppConfig> {
  return window._app_config ?? {};
}

/** The storage key's name as the settings store knows it. */
export function storageKey(name: StorageKeyName): string {
  return window._keys?.[name] ?? name;
}

/** A stored value; the empty text when it is missing or the store is not there. */
export function storedValue(name: StorageKeyName): string {
  try {
    return window._configuration?.GetValue(storageKey(name)) ?? '';
  } catch {
    return '';
  }
}

/** Stores a value; a failing store only reaches the console. */
export function storeValue(name: StorageKeyName, value: unknown): void {
  try {
    window._configuration?.Set(storageKey(name), value);
  } catch (e) {
    console.log('Value could not be stored: ' + name, String(e));
  }
}

/** The element with that id, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The value of a fragment's hidden text (by id or element), or the fallback when it is missing or empty. */
export function hiddenText(field: string | HTMLElement | null, fallback = ''): string {
  const el = typeof field === 'string' ? byId(field) : field;
  const value = (el as HTMLInputElement | null)?.value;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The information alert of the shared utilities, when they are loaded. */
export function alertInfo(message: unknown): void {
  try {
    window.AlertInfo?.(message);
  } catch (e) {
    console.log('Alert could not be shown', String(e));
  }
}
