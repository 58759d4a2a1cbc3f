/*
 * Checks the start-up helpers one by one: word lookup, map script address, module running, the
 * hash-change rule, the back button and the timing lines. The word tests feed rows through
 * window._app_lang and read the outcome from the shared alert log, which is emptied after each
 * test so that whole lists can be compared. Message texts are loaded once before everything. Tests
 * that read console output swap console.log for a collector and put it back in a finally block, so
 * a failed expectation does not leave the console replaced.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { alertLog, clearAlertLog } from '../../support/unit-setup';
import { mapScriptAddress, runModule } from '../../../www/loader/chain';
import { GetLanguageTitle, GetLanguageWord, PrepareTitle } from '../../../www/loader/language';
import { Loader, timingReport } from '../../../www/loader/loader';
import { HASH_RULE_DELAY_MS, bindHashChangeRule } from '../../../www/loader/shell_rules';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { markTab } from '../../../www/modules/utils/screen_view';
import { screen } from '../../../www/platform/screen';
import { mountPage } from '../../support/page';

beforeAll(() => {
  loadMessages();
});

afterEach(() => {
  clearAlertLog();
  // Brings back the real clock even when a test stopped between switching to fake timers and
  // switching back.
  vi.useRealTimers();
});

describe('language words', () => {
  it('looks rows up from 1 and alerts an index beyond them', () => {
    window._app_lang = [['Country'], ['Login'], ['Password']];
    expect(GetLanguageWord(1)).toBe('Country');
    expect(GetLanguageWord(3)).toBe('Password');
    expect(GetLanguageTitle(2)).toBe('LOGIN');
    expect(PrepareTitle('Terms')).toBe('TERMS');
    expect(alertLog()).toEqual([]);
    // Positions count from 1, so with three rows both 4 and 0 fall outside. The lookup then gives
    // an empty string and an alert naming the position as asked, not the array index.
    for (const index of [4, 0]) expect(GetLanguageWord(index)).toBe('');
    expect(alertLog()).toEqual([
      { title: 'Information', message: 'The language value in the position 4 not exists!' },
      { title: 'Information', message: 'The language value in the position 0 not exists!' },
    ]);
  });

  it('alerts when no rows were ever loaded', () => {
    window._app_lang = undefined;
    expect(GetLanguageWord(1)).toBe('');
    expect(alertLog()).toHaveLength(1);
  });
});

describe('map script address', () => {
  it.each([
    ['en_US', 'en', 'US'],
    ['pt_BR', 'pt', 'BR'],
  ])('%s asks for language %s and region %s', (language, lang, region) => {
    // The ampersand in the key shows that values are encoded: put in raw, it would end the key at
    // 'k' and start a new parameter. Comparing the full parameter set also catches extra ones.
    const url = new URL(mapScriptAddress({ maps_api_key: 'k&ey', language }));
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: 'k&ey', libraries: 'places', language: lang, region });
  });

  it('asks for the whole setting when it has no region', () => {
    // Without an underscore there is nothing to split off, so the region parameter has to be
    // absent, not present and empty.
    const url = new URL(mapScriptAddress({ maps_api_key: 'k', language: 'en' }));
    expect(url.searchParams.get('language')).toBe('en');
    expect(url.searchParams.has('region')).toBe(false);
  });
});

describe('chain steps', () => {
  it('skips a module that is not part of the package', async () => {
    const lines: string[] = [];
    const orig = console.log;
    console.log = (m: unknown) => void lines.push(String(m));
    try {
      // An unknown module resolves to false and does not reject, so a chain can go on to its next
      // step.
      expect(await runModule('modules/nowhere/nothing')).toBe(false);
      expect(await runModule('modules/mod_history/history')).toBe(true);
    } finally {
      console.log = orig;
    }
    expect(lines[0]).toMatch(/^chain skipped: modules\/nowhere\/nothing/);
    expect(lines).toContain('chain: modules/mod_history/history');
  });
});

describe('hash-change rule', () => {
  beforeAll(() => {
    // The page and a marked tab must exist before the rule is bound: the first check expects marks
    // that were kept, which needs marks to begin with.
    mountPage();
    // home's tab marked, as after a sign-in
    markTab('#home', 0);
    bindHashChangeRule();
  });

  const marked = () => document.querySelectorAll('.tab-link.active').length;
  const highlight = () => document.getElementById('main-menu-highlight')!.style.transform;

  // the rule runs a fixed time after the hash change: the test's clock runs it
  function showAndWait(id: string): void {
    // Fake timers go in before the event is sent, because a timeout created on the real clock
    // would not run when the fake one is advanced. The panel is switched first so that the rule
    // finds it active.
    vi.useFakeTimers();
    screen.showPanel(id, 'none');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    vi.advanceTimersByTime(HASH_RULE_DELAY_MS);
    vi.useRealTimers();
  }

  it('keeps the marks for a tab panel and clears them 20 ms after a change to another', async () => {
    showAndWait('information');
    expect(marked()).toBe(2);
    expect(highlight()).toBe('translate3d(0%, 0px, 0px)');
    showAndWait('library');
    expect(marked()).toBe(0);
    expect(highlight()).toBe('translate3d(-100%, 0px, 0px)');
  });
});

describe('hardware back', () => {
  it('is swallowed and written to the console', () => {
    const lines: string[] = [];
    const orig = console.log;
    console.log = (m: unknown) => void lines.push(String(m));
    // Only a cancelable event records preventDefault; without this option defaultPrevented would
    // stay false whatever the handler did.
    const ev = new Event('backbutton', { cancelable: true });
    try {
      new Loader().onBackButton(ev);
    } finally {
      console.log = orig;
    }
    expect(ev.defaultPrevented).toBe(true);
    expect(lines).toEqual([JSON.stringify(ev)]);
  });
});

describe('timing report', () => {
  it('writes the differences of the timing points and the measures', () => {
    // Latency is 1030 - 1000 = 30 and transfer 1050 - 1030 = 20. The total of 0.53s fits 1580 -
    // 1050 ms; counted from fetchStart it would be 0.58s. A point missing from this object would
    // turn a difference into NaN.
    const t = {
      fetchStart: 1000, responseStart: 1030, responseEnd: 1050, domLoading: 1060,
      domInteractive: 1260, domComplete: 1560, loadEventStart: 1570, loadEventEnd: 1580,
    } as PerformanceTiming;
    const lines = timingReport(t, [{ name: 'measure_xhr_', duration: 12.5 } as PerformanceEntry]);
    expect(lines).toEqual([
      'Latency: 30ms',
      'Transfer: 20ms',
      'DOM Processing to Interactive: 200ms',
      'DOM Interactive to Complete: 300ms',
      'Onload: 10ms',
      'Total: 0.53s',
      'XHR measure_xhr_ took 12.5ms',
    ]);
  });
});
