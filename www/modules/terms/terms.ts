// Terms overlay (module `terms`, loaded by no step of the start-up; the terms screen is module `eula`):
// a full-screen terms layer for a caller that needs acceptance before it goes on.
import './terms.css';
import { device, exitApp } from '../../platform/device';
import { guard } from '../../platform/guard';
import { screen } from '../../platform/screen';
import { canLeaveApp } from '../utils/screen_view';
import { alertInfo, byId, hiddenText, storeValue, storedValue } from '../utils/page';

const READ_FIRST = 'You need to read the terms and conditions to continue';
const NO_ACTION = 'UIAction after terms is undefined';

export class Terms {
  readonly termsOverlay = byId('termsOverlay');
  readonly contract = byId<HTMLInputElement>('contract');
  readonly lblContract = byId('lblContract');
  readonly iAccept = byId('iAccept');
  readonly iDecline = byId('iDecline');
  readonly terms = byId('terms');

  constructor(private readonly next?: () => void) {
    try {
      this.init();
    } catch (e) {
      console.log('terms overlay failed', String(e));
    }
  }

  private readFirst(): string {
    return hiddenText('hf_eula_msg_01', READ_FIRST);
  }

  private init(): void {
    try {
      window.touchScroll?.('terms');
    } catch (e) {
      console.log('touch scroll failed', String(e));
    }
    this.toggle(true);
    if (storedValue('AcceptTerms') !== 'yes') {
      screen.clearHistory();
      screen.showPanel('termsOverlay', 'none');
    } else {
      this.runNext();
    }
    this.contract?.classList.add('unpress');
    this.contract?.addEventListener('click', (ev) => {
      const box = this.contract;
      if (!box?.classList.contains('unpress')) return;
      ev.preventDefault();
      box.checked = false;
      // a cancelled tap restores the state from before it; untick once that is done
      setTimeout(() => {
        box.checked = false;
      }, 0);
      alertInfo(this.readFirst());
    });
    this.iAccept?.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.iaccept();
    });
    this.iDecline?.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.inotaccept();
    });
  }

  private runNext(): boolean {
    if (typeof this.next !== 'function') return false;
    guard('after terms', () => this.next?.());
    return true;
  }

  iaccept(): void {
    storeValue('AcceptTerms', 'yes');
    this.toggle(false);
    if (!this.runNext()) alertInfo(NO_ACTION);
  }

  inotaccept(): void {
    if (canLeaveApp(device.platform)) exitApp();
    else alertInfo(this.readFirst());
  }

  /** Shows the overlay for true or "true", hides it otherwise. */
  toggle(flag: unknown): void {
    const el = this.termsOverlay;
    if (!el) return;
    el.style.display = flag === true || flag === 'true' ? 'block' : 'none';
  }
}

export function load(): void {
  window.Terms = Terms;
}
