// The three native alerts: one button, no callback, they return at once.
import { nativeAlert } from '../../platform/alert';
import { byId } from './page';

function show(msg: unknown, title: string): void {
  const words = window.language;
  try {
    nativeAlert(msg === undefined || msg === null ? '' : String(msg), null, title, words?.btn_ok ?? 'Ok');
  } catch (e) {
    console.error('Alert could not be shown', e);
  }
}

export function AlertInfo(msg: unknown): void {
  show(msg, window.language?.a_info ?? 'Information');
}

export function AlertWarning(msg: unknown): void {
  show(msg, window.language?.a_warning ?? 'Warning');
}

export function AlertError(msg: unknown, _error?: unknown): void {
  show(msg, window.language?.a_error ?? 'Error');
}

/** The page element with that id, or nothing. */
export const _: (id: string) => HTMLElement | null = byId;
