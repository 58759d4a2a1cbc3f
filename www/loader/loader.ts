// The start-up object: page-load timing, device events and the start of the chain.
import { device, onBackButton, splashscreen, whenDeviceReady } from '../platform/device';
import { screen } from '../platform/screen';
import { StartupChain } from './chain';
import { publishLanguageLookup } from './language';
import { bindLibraryMenuLink, setClickOnLabel } from './shell_rules';
import { bindTimeRecord, registerAction, saveClickedModule } from './usage';

/**
 * Counted from device ready, whether or not the start-up chain has finished by then.
 */
export const NATIVE_SPLASH_HIDE_MS = 2000;


/**
 * Checked before each mark, so a web view without user timing skips the measurement and still
 * starts.
 */
function marksSupported(): boolean {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function' && typeof performance.measure === 'function';
}

/** Lines of the page-load timing report. */
export function timingReport(t: PerformanceTiming, measures: PerformanceEntry[]): string[] {
  // All four spans are in milliseconds, and Total adds them up in seconds without the latency: 20
  // + 300 + 150 + 30 gives 0.5s.
  const transfer = t.responseEnd - t.responseStart;
  const processing = t.domInteractive - t.domLoading;
  const complete = t.domComplete - t.domInteractive;
  const onload = t.loadEventEnd - t.loadEventStart;
  const lines = [
    'Latency: ' + (t.responseStart - t.fetchStart) + 'ms',
    'Transfer: ' + transfer + 'ms',
    'DOM Processing to Interactive: ' + processing + 'ms',
    'DOM Interactive to Complete: ' + complete + 'ms',
    'Onload: ' + onload + 'ms',
    'Total: ' + (transfer + processing + complete + onload) * 0.001 + 's',
  ];
  for (const m of measures) lines.push('XHR ' + m.name + ' took ' + m.duration + 'ms');
  return lines;
}

export class Loader {
  private readonly chain = new StartupChain();
  /**
   * Kept as a field because removeEventListener needs the same function object that was added.
   */
  private readonly loadHandler = (): void => this.onLoadApp();

  initAnalizePerfomance(): void {
    if (marksSupported()) performance.mark('mark_start_xhr');
  }

  endAnalizePerfomance(): void {
    if (!marksSupported()) return;
    // measure() throws when the start mark is missing, so initAnalizePerfomance has to run first;
    // a failure is only logged.
    try {
      performance.mark('mark_end_xhr');
      performance.measure('measure_xhr_', 'mark_start_xhr', 'mark_end_xhr');
    } catch (e) {
      console.log('Performance measure failed', e);
    }
  }

  initialize(): void {
    this.bindEvents();
  }

  bindEvents(): void {
    whenDeviceReady(() => this.onDeviceReady());
    onBackButton((ev) => this.onBackButton(ev));
    window.addEventListener('load', this.loadHandler);
  }

  onDeviceReady(): void {
    // Published with the platform already filled in, so callers need no argument. It exists only
    // from device ready on.
    window.setClickOnLabel = () => setClickOnLabel(device.platform);
    window.setClickOnLabel();
    // A framework that fails to launch is logged, and the chain below still starts.
    try {
      screen.init({ material: false, pushState: false, autoInit: false, titleElements: { mainview: 'h1_header' } });
      screen.launch();
    } catch (e) {
      console.error('Screen framework failed to launch', e);
    }
    setTimeout(() => splashscreen.hide(), NATIVE_SPLASH_HIDE_MS);
    // run() catches its own errors, so the mark is also set when the chain stops early. It is
    // missing when the settings cannot be read, as that step then stays pending.
    void this.chain.run().then(() => { if (marksSupported()) performance.mark('chain_end'); });
  }

  /** Back never navigates nor leaves the app. */
  onBackButton(ev: Event): void {
    ev.preventDefault();
    console.log(JSON.stringify(ev));
  }

  onLoadApp(): void {
    window.removeEventListener('load', this.loadHandler);
    const perf = typeof performance !== 'undefined' ? performance : undefined;
    if (!perf || !perf.timing) return;
    // loadEventEnd is still 0 while the load handlers run; the timeout lets the event finish, or
    // the Onload span would come out negative.
    setTimeout(() => {
      try {
        const measures = typeof perf.getEntriesByType === 'function' ? perf.getEntriesByType('measure') : [];
        console.log(timingReport(perf.timing, measures).join('\n'));
      } catch (e) {
        console.log('Timing report failed', e);
      }
    }, 0);
  }
}

/** Sets up the state that exists from page load and builds the loader. */
export function load(): Loader {
  // The globals are set before any handler is bound, so code started by device ready or page load
  // finds them in place.
  window.time_initial = Date.now();
  window.time_final = 0;
  window.mod_before = '';
  window.cur_module = '';
  window.saveClickedModule = saveClickedModule;
  window.registerAction = registerAction;
  publishLanguageLookup();
  bindTimeRecord();
  bindLibraryMenuLink();
  const loader = new Loader();
  window.loader = loader;
  // The two marks enclose initialize(), so the measure covers the binding of the handlers and not
  // the work they do later.
  loader.initAnalizePerfomance();
  loader.initialize();
  loader.endAnalizePerfomance();
  return loader;
}
