import type { Transition } from '../../platform/screen';

// Shape shared by the single-instance screen views (home, terms, ...): built from a model
// (none here), a record of page elements and a record of panel targets.
export class ScreenView<Elements, Targets> {
  constructor(
    readonly model: null,
    readonly elements: Elements,
    readonly targets: Targets,
  ) {}

  show(): void {
    this.rebuildControl();
  }

  rebuildControl(): void {}

  GoBack(): void {}

  ShowPage(): void {}
}

/** The element with that id, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The value of a hidden text of a page fragment, read when it is shown. */
export function hiddenText(el: HTMLElement | null, fallback: string): string {
  const value = (el as HTMLInputElement | null)?.value;
  return typeof value === 'string' && value !== '' ? value : fallback;
}


/** The members of the page-wide namespace these screens use, as they use them. */
export interface SharedNamespace {
  _app_config?: { ip?: string; app_id?: number; isLoginActivated?: unknown };
  _configuration?: {
    Set(key: string, value: unknown): void;
    GetValue(key: string): string;
    Get?(key: string, callback: (value: string) => void): void;
  };
  _keys?: Partial<Record<'AcceptTerms' | 'termsVersion' | 'token' | 'username' | 'userstatus', string>>;
  AlertInfo?: (msg: unknown) => void;
  language?: { a_info?: string; btn_ok?: string; connectionFail?: string };
  loading_animation?: { close(): unknown };
  current_transition?: string;
  login?: { CheckAccessIsUp(cb: () => void): void; GoToMainLogin(): void };
  view_home?: { ShowPage(): void };
}

export function app(): SharedNamespace {
  return window as unknown as SharedNamespace;
}

/** The shell's transition for screen changes ("none" unless the utilities set another). */
export function shellTransition(): Transition {
  const t = app().current_transition;
  return t === 'slide' || t === 'fade-in' || t === 'fade-out' ? t : 'none';
}

export function storageKey(name: keyof NonNullable<SharedNamespace['_keys']>): string {
  return app()._keys?.[name] ?? name;
}

export function readStored(name: keyof NonNullable<SharedNamespace['_keys']>): string {
  try {
    return app()._configuration?.GetValue(storageKey(name)) ?? '';
  } catch {
    return '';
  }
}

export function writeStored(name: keyof NonNullable<SharedNamespace['_keys']>, value: string): void {
  try {
    app()._configuration?.Set(storageKey(name), value);
  } catch (e) {
    console.log('storage write failed: ' + name, String(e));
  }
}

export function alertInfo(msg: string): void {
  try {
    app().AlertInfo?.(msg);
  } catch (e) {
    console.log('alert failed', String(e));
  }
}

/** True only for the boolean setting `isLoginActivated` set to true. */
export function loginActivated(): boolean {
  return app()._app_config?.isLoginActivated === true;
}

/** Apps can be left on Android; elsewhere the user has to leave by hand. */
export function canLeaveApp(platform: string): boolean {
  return platform.toLowerCase() === 'android';
}
