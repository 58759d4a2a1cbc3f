// Lookup of the language rows read from the language file.
import { AlertInfo } from '../modules/utils/alerts';


/** First column of row `index`, counted from 1; the empty text after an alert when there is none. */
export function GetLanguageWord(index: number): string {
  const rows = window._app_lang ?? [];
  const row = Number.isInteger(index) && index >= 1 ? rows[index - 1] : undefined;
  if (!row) {
    AlertInfo('The language value in the position ' + index + ' not exists!');
    return '';
  }
  return String(row[0] ?? '');
}

export function GetLanguageTitle(index: number): string {
  return GetLanguageWord(index).toUpperCase();
}

export function PrepareTitle(title: string): string {
  return String(title ?? '').toUpperCase();
}

export function publishLanguageLookup(): void {
  window.GetLanguageWord = GetLanguageWord;
  window.GetLanguageTitle = GetLanguageTitle;
  window.PrepareTitle = PrepareTitle;
}
