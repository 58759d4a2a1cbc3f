// Older information renderer: fills fixed page elements from a packaged information file of
// the language folder (a title and up to five sections). The start-up chain does not load it.
import { applyAccordion } from '../../platform/accordion';
import { hide, show } from '../../platform/dom';
import { readJsonFile } from '../../platform/json_stream';
import { markupText, showMarkup } from '../../platform/sanitize';
import { GetLanguageDirectory } from '../utils/device_utils';
import { alertInfo, byId } from '../utils/page';
import { ACCORDION_OPTIONS } from './information_view';

export interface InformationFileSection {
  title: string;
  text: string;
}

export interface InformationFile {
  title: string;
  data: InformationFileSection[];
}

/** The fixed title element of each of the five sections. */
export const TITLE_IDS = ['title_info_01', 'title_info_02', 'title_info_03', 'title_info_04', 'title_info_05'];
/** The body elements the file loader fills. */
export const BODY_IDS = ['info_body_01', 'info_body_02', 'info_body_03', 'info_body_04', 'info_body_05'] as const;
const OPTIONAL_ROWS = ['optional_01', 'optional_02'];

function message(key: string): string {
  return window.generic_msg?.[key] ?? '';
}

function putText(id: string | undefined, markup: unknown): void {
  const el = id ? byId(id) : null;
  // the file is packaged: its addresses are the app's own
  if (el) showMarkup(el, String(markup ?? ''), document.baseURI);
}

export class OlderInformation {
  private data: InformationFile | undefined;

  Init(_language?: string, _file?: string): void {}

  setData(data: InformationFile | undefined | null): void {
    if (!data) {
      alertInfo(message('019'));
      return;
    }
    this.data = data;
  }

  renderInformation(b1: string, b2: string, b3: string, b4: string, b5?: string): void {
    const data = this.data;
    if (!data) {
      alertInfo(message('021'));
      return;
    }
    document.querySelectorAll<HTMLElement>('.accordion').forEach((el) => applyAccordion(el, ACCORDION_OPTIONS));
    const sections = Array.isArray(data.data) ? data.data : [];
    const bodies = [b1, b2, b3, b4];
    for (let i = 0; i < 4 && i < sections.length; i++) {
      byId(TITLE_IDS[i])?.append(markupText(String(sections[i]?.title ?? '')));
      putText(bodies[i], sections[i]?.text);
    }
    if (sections.length > 4 && b5) {
      const title = byId(TITLE_IDS[4]);
      if (title) title.textContent = markupText(String(sections[4]?.title ?? ''));
      OPTIONAL_ROWS.forEach((id) => show(byId(id)));
      putText(b5, sections[4]?.text);
    } else {
      OPTIONAL_ROWS.forEach((id) => hide(byId(id)));
      if (sections.length > 4) console.log('Error: Div ID Missing!');
    }
  }
}

/** Reads an information file of the packaged language folder and renders it; a failed read is ignored. */
export function loadInformationFile(view: OlderInformation, language: string, file: string, done?: () => void): void {
  readJsonFile(
    GetLanguageDirectory(file, language),
    (value) => {
      view.setData(value as InformationFile);
      view.renderInformation(...BODY_IDS);
      done?.();
    },
    () => done?.(),
  );
}

export function load(): void {
  window._information = new OlderInformation();
}
