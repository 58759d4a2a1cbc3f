// Terms screen (module `eula`, loaded by the start-up chain; the terms overlay is module `terms`):
// fetches the current terms, lets the user accept once the text was read to its end.
import './eula.css';
import { nativeAlert } from '../../platform/alert';
import { device, exitApp } from '../../platform/device';
import { httpRequest } from '../../platform/http';
import { screen } from '../../platform/screen';
import {
  JSON_CONTENT_TYPE,
  buildHeaders,
  isOnline,
  serverAddress,
  serverCalls,
  type TermsRecord,
} from '../utils/server_calls';
import { ScreenView, canLeaveApp, loginActivated, shellTransition } from '../utils/screen_view';
import { alertInfo, byId, hiddenText, storeValue, storedValue } from '../utils/page';
import { probeServer } from '../utils/requests';

export interface EulaElements {
  btn_iAccept: HTMLElement | null;
  btn_iDecline: HTMLElement | null;
  hf_eula_msg_01: HTMLElement | null;
  hf_eula_msg_02: HTMLElement | null;
  hf_eula_msg_04: HTMLElement | null;
  hf_eula_title_01: HTMLElement | null;
  eula: HTMLElement | null;
  terms: HTMLElement | null;
}

export interface EulaTargets {
  terms: string;
}


const READ_FIRST = 'You need to read the terms and conditions to continue';
const CANNOT_LEAVE = 'If you not agree, you are not allow to use the app. Please exit the app.';
const OFFLINE = 'Your must have internet access.';
const CONNECTION_FAIL = 'You must be connected to an internet network!';

/** Empty, "no" or "false" (any case) count as not accepted. */
export function termsAccepted(value: string): boolean {
  const v = value.toLowerCase();
  return v !== '' && v !== 'no' && v !== 'false';
}

const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'FORM',
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TR', 'UL',
]);
const NOT_TEXT = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'HEAD']);

/**
 * Text of server markup, parsed in an inert document (no script runs, nothing loads):
 * tags dropped, entities resolved, a line break between blocks so paragraphs stay apart.
 */
export function markupToText(markup: string): string {
  try {
    const doc = new DOMParser().parseFromString(markup, 'text/html');
    const out: string[] = [];
    const walk = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        // spaces and line breaks of the source collapse as they would on screen
        out.push((node.nodeValue ?? '').replace(/\s+/g, ' '));
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const tag = (node as Element).tagName;
      if (NOT_TEXT.has(tag)) return;
      if (tag === 'BR') {
        out.push('\n');
        return;
      }
      const block = BLOCKS.has(tag);
      if (block) out.push('\n');
      node.childNodes.forEach(walk);
      if (block) out.push('\n');
    };
    if (doc.body) walk(doc.body);
    return out
      .join('')
      .replace(/[ \t]*\n[ \t]*/g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  } catch {
    return '';
  }
}

export class EulaView extends ScreenView<EulaElements, EulaTargets> {
  readonly tableName = 'eula';
  /** The text box was scrolled to its end. */
  reactOnClick = false;

  Preview_Eula(): void {}

  Delete_Eula(): void {}

  Update_Eula(): void {}

  /** Runs once when the script has loaded. */
  build(): void {
    if (!termsAccepted(storedValue('AcceptTerms'))) {
      try {
        if (!isOnline()) {
          const words = window.language;
          nativeAlert(
            hiddenText(this.elements.hf_eula_msg_04, OFFLINE),
            () => this.setIDecline(),
            words?.a_info ?? 'Information',
            words?.btn_ok ?? 'Ok',
          );
        } else {
          this.fetchTerms();
        }
      } catch (e) {
        console.log('eula sync failed', String(e));
      }
    }
    this.elements.btn_iDecline?.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.setIDecline();
    });
    this.elements.btn_iAccept?.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.setIAccept();
    });
    this.elements.eula?.addEventListener('scroll', () => this.checkEnd());
    screen.showPanel(this.targets.terms.replace(/^#/, ''), shellTransition());
  }

  /** Probe the server, then ask for the current terms; the panel is shown meanwhile. */
  fetchTerms(): void {
    // the touch-blocking layer stays as it is on this screen
    probeServer(
      () => this.requestTerms(),
      () => alertInfo(window.language?.connectionFail ?? CONNECTION_FAIL),
      true,
    );
  }

  private requestTerms(): void {
    const call = serverCalls.terms(window._app_config?.app_id ?? '');
    httpRequest(
      {
        method: 'GET',
        url: serverAddress(call.path),
        headers: buildHeaders(call.headers),
        contentType: JSON_CONTENT_TYPE,
        responseType: 'json',
      },
      (data) => this.showTerms(data),
      (xhr, statusText, error) => {
        console.log('eula sync failed', JSON.stringify({ status: xhr?.status, statusText, error: String(error ?? '') }));
      },
    );
  }

  /** Puts a new version of the server text on screen, as plain text. */
  showTerms(data: unknown): void {
    const first = (Array.isArray(data) ? data[0] : undefined) as Partial<TermsRecord> | undefined;
    if (!first || typeof first !== 'object' || typeof first.description !== 'string') {
      console.log('eula sync: reply holds no terms');
      return;
    }
    const version = first.version === undefined || first.version === null ? '' : String(first.version);
    const shown = storedValue('termsVersion');
    if (shown !== '' && shown === version) return;
    if (this.elements.eula) this.elements.eula.textContent = markupToText(first.description);
    storeValue('termsVersion', version);
  }

  /** End test on each scroll: within 1 pixel of the end counts as read. */
  checkEnd(): void {
    const box = this.elements.eula;
    if (!box) return;
    this.reactOnClick = box.scrollTop + box.clientHeight + 1 >= box.scrollHeight;
  }

  /** A text that fits its box raises no scroll event; it is read as soon as it is seen. */
  private textFitsBox(): boolean {
    const box = this.elements.eula;
    return !box || box.scrollHeight <= box.clientHeight + 1;
  }

  setIAccept(): void {
    if (!this.reactOnClick && !this.textFitsBox()) {
      alertInfo(hiddenText(this.elements.hf_eula_msg_01, READ_FIRST));
      return;
    }
    storeValue('AcceptTerms', 'yes');
    try {
      const { login, view_home } = window;
      if (loginActivated()) {
        if (typeof login?.GoToMainLogin === 'function') login.GoToMainLogin();
      } else if (typeof view_home?.ShowPage === 'function') view_home.ShowPage();
    } catch (e) {
      console.log('after terms', String(e));
    }
    screen.clearHistory();
  }

  setIDecline(): void {
    if (canLeaveApp(device.platform)) exitApp();
    else alertInfo(hiddenText(this.elements.hf_eula_msg_02, CANNOT_LEAVE));
  }
}

function pageElements(): EulaElements {
  return {
    btn_iAccept: byId('btn_iAccept'),
    btn_iDecline: byId('btn_iDecline'),
    hf_eula_msg_01: byId('hf_eula_msg_01'),
    hf_eula_msg_02: byId('hf_eula_msg_02'),
    hf_eula_msg_04: byId('hf_eula_msg_04'),
    hf_eula_title_01: byId('hf_eula_title_01'),
    eula: byId('eula'),
    terms: byId('terms'),
  };
}

export function load(): void {
  try {
    const view = new EulaView(null, pageElements(), { terms: '#terms' });
    window.view_Eula = view;
    view.build();
    view.ShowPage();
  } catch (e) {
    console.log('eula view failed', String(e));
  }
}
