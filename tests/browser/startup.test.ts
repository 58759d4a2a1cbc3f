import { writeFileSync } from 'node:fs';
import type { WebSocketRoute } from '@playwright/test';
import { test, expect, type Stack } from '../support/stack';
import { activePanel, showPanel } from '../support/app';
import { CHAIN_PATHS } from '../../www/loader/chain_paths';

// Order of the chain; configuration and splash load side by side.
const CHAIN = [
  ['modules/utils/utils'],
  ['modules/configuration/configuration', 'modules/splash/splash'],
  ['modules/login/login'],
  ['modules/eula/eula_view'],
  ['modules/home/home_view'],
  ['modules/files_auditory/files_auditory'],
  ['modules/mod_history/history'],
  ['modules/carrossel/carrossel_view'],
  ['modules/information/information_view'],
  ['modules/library/library'],
  ['modules/audio/audio'],
  ['modules/image/image'],
  ['modules/video/video'],
  ['modules/congress/congress', 'modules/congress/byMap'],
];

/**
 * Gives the step a module belongs to, or -1 for a path that is in no step. Modules of one step
 * share a rank: configuration and splash are both 1, so either may load first.
 */
function rank(path: string): number {
  return CHAIN.findIndex((step) => step.includes(path));
}

/**
 * Returns the module paths in the order they were logged, without the prefix: 'chain:
 * modules/audio/audio' gives 'modules/audio/audio'. The list is a snapshot, so lines written later
 * need a new call.
 */
function chainLines(stack: Stack): string[] {
  return stack
    .consoleLines()
    .filter((l) => l.startsWith('chain: '))
    .map((l) => l.slice('chain: '.length));
}

/** Opens the app with the terms already accepted, so the chain leaves home on screen. */
async function openAccepted(stack: Stack): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the start-up code already
  // finds the key set.
  await stack.page.addInitScript(() => window.localStorage.setItem('AcceptTerms', 'yes'));
  await stack.page.goto(stack.device.url + '/', { waitUntil: 'domcontentloaded' });
}

test.describe('start-up', () => {
  test('a fresh device runs the chain in order', async ({ openStack }) => {
    const stack = await openStack();
    await stack.waitForConsole('chain: modules/mod_history/history', 30000);
    await stack.waitForConsole('_accept_terms ');
    const loaded = chainLines(stack);
    for (const mine of ['modules/utils/utils', 'modules/configuration/configuration', 'modules/splash/splash', 'modules/mod_history/history']) {
      expect(loaded).toContain(mine);
    }
    // nothing unknown, and every module in chain order
    const ranks = loaded.map(rank);
    expect(ranks).not.toContain(-1);
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
    expect(stack.consoleLines()).toContain('Splash loaded');
    expect(stack.consoleLines()).toContain('_accept_terms ');
    const usage = await stack.page.evaluate(() => ({
      config: typeof window._app_config?.ip,
      db: !!window.localDB,
      keys: window._keys?.AcceptTerms,
      history: !!window.ModHistory,
      transition: window.current_transition,
      realWidth: window.real_width,
    }));
    expect(usage).toEqual({ config: 'string', db: true, keys: 'AcceptTerms', history: true, transition: 'none', realWidth: 360 });
  });

  test('with the terms accepted the terms script is skipped and home stays active', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await openAccepted(stack);
    await stack.waitForConsole('chain: modules/mod_history/history', 30000);
    expect(stack.consoleLines()).toContain('_accept_terms yes');
    expect(chainLines(stack)).not.toContain('modules/eula/eula_view');
    expect(await activePanel(stack.page)).toBe('home');
    // the map script is asked for with the key, places and the language's two parts
    await expect.poll(() => stack.mapsRequests().length).toBeGreaterThan(0);
    const maps = new URL(stack.mapsRequests()[0]);
    expect(maps.pathname).toBe('/maps/api/js');
    expect(Object.fromEntries(maps.searchParams)).toMatchObject({
      key: String(stack.settings.maps_api_key),
      libraries: 'places',
      language: 'en',
      region: 'US',
    });
  });

  test('without network every module still loads', async ({ openStack }) => {
    const stack = await openStack({ open: false, device: { connection: 'none' } });
    await openAccepted(stack);
    // the directions helper comes after the map script, beside the guide
    await stack.waitForConsole(`chain: ${CHAIN_PATHS.congress}`, 30000);
    await stack.waitForConsole(`chain: ${CHAIN_PATHS.byMap}`, 30000);
    await stack.page.waitForFunction(() => performance.getEntriesByName('chain_end').length > 0, null, { timeout: 30000 });
    // every module but the terms, accepted already, each once and in order
    const loaded = chainLines(stack);
    expect([...loaded].sort()).toEqual(Object.values(CHAIN_PATHS).filter((p) => p !== CHAIN_PATHS.eula).sort());
    const ranks = loaded.map(rank);
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
  });

  test('the packaged build starts the same way, its fragments already in the page', async ({ openStack }) => {
    const stack = await openStack({ open: false, device: { built: true } });
    const fragments: string[] = [];
    stack.page.on('request', (r) => {
      if (/\/modules\/.+\.html$/.test(new URL(r.url()).pathname)) fragments.push(r.url());
    });
    await openAccepted(stack);
    await stack.waitForConsole('chain: modules/mod_history/history', 30000);
    const ranks = chainLines(stack).map(rank);
    expect(ranks).not.toContain(-1);
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
    expect(await activePanel(stack.page)).toBe('home');
    expect(await stack.page.locator('#home [data-tab]').count()).toBeGreaterThan(0);
    expect(await stack.page.evaluate(() => !!document.getElementById('hf_login_msg_03'))).toBe(true);
    expect(fragments).toEqual([]);
  });

  test('the timing report is written after the page has loaded', async ({ openStack }) => {
    const stack = await openStack();
    const report = await stack.waitForConsole('Latency: ');
    const lines = report.split('\n');
    expect(lines.slice(0, 6).map((l) => l.replace(/[-\d.e]+m?s$/, '#'))).toEqual([
      'Latency: #',
      'Transfer: #',
      'DOM Processing to Interactive: #',
      'DOM Interactive to Complete: #',
      'Onload: #',
      'Total: #',
    ]);
    expect(lines.some((l) => /^XHR measure_xhr_ took [\d.]+ms$/.test(l))).toBe(true);
  });
});

test.describe('settings file', () => {
  test('a missing settings file stops the chain after the utilities', async ({ openStack }) => {
    const stack = await openStack({ noSettingsFile: true });
    await stack.waitForAlert('config.json not exists!!', 30000);
    // Gives a chain that wrongly went on time to show itself through another alert or module line.
    await stack.page.waitForTimeout(1500);
    expect(await stack.alerts()).toEqual([{ title: 'Information', message: 'config.json not exists!!' }]);
    // The exact list also rules out splash, which shares its step with configuration and so must
    // not load either.
    expect(chainLines(stack)).toEqual(['modules/utils/utils']);
  });

  test('a settings text that does not parse stops the chain with its own alert', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    // Cut off after a comma, so it cannot be parsed. It is written before the page opens because
    // the settings are read during start-up.
    writeFileSync(stack.settingsFile, '{ "ip": "http://127.0.0.1:1", ');
    await stack.page.goto(stack.device.url + '/', { waitUntil: 'domcontentloaded' });
    await stack.waitForAlert('config.json is not a valid settings file!!', 30000);
    await stack.page.waitForTimeout(1500);
    expect(chainLines(stack)).toEqual(['modules/utils/utils']);
    // A failed parse must leave the global undefined, so no other code can find partly read
    // settings.
    expect(await stack.page.evaluate(() => window._app_config === undefined)).toBe(true);
  });

  test('white space around the settings text is fine', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    writeFileSync(stack.settingsFile, '\n\n   ' + JSON.stringify(stack.settings) + '\n  ');
    await openAccepted(stack);
    // Waiting for this line gives the empty alert list below its meaning: checked right after
    // opening, it would be empty whatever the settings held.
    await stack.waitForConsole('chain: modules/configuration/configuration', 30000);
    expect(await stack.alerts()).toEqual([]);
  });

  test('the language rows load from the packaged file', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await openAccepted(stack);
    await stack.waitForConsole('chain: modules/configuration/configuration', 30000);
    await stack.page.evaluate(() => window._configuration!.LoadLanguage());
    // The rows turn up on window some time after LoadLanguage is called, and the array may not
    // exist at first, hence the fallback to 0.
    await stack.page.waitForFunction(() => (window._app_lang?.length ?? 0) > 0);
    const words = await stack.page.evaluate(() => ({
      rows: window._app_lang!.length,
      columns: [...new Set(window._app_lang!.map((r) => r.length))],
      first: window.GetLanguageWord!(1),
      beyond: window.GetLanguageWord!(102),
    }));
    // The row lengths pass through a Set, so [1] means that every row has exactly one column.
    // Position 102 is more than the 101 rows, so it yields an empty text and the alert awaited
    // next.
    expect(words).toEqual({ rows: 101, columns: [1], first: 'Country', beyond: '' });
    await stack.waitForAlert('The language value in the position 102 not exists!');
  });
});

test.describe('the bridge at start-up', () => {
  const REFUSED = { code: 1013, reason: 'At most 16 bridge connections at once' };
  // [how the host turns away each of the page's first bridges]; the ones after reach it
  const refusals: [string, (ws: WebSocketRoute) => Promise<void>][] = [
    ['refused as it opens', (ws) => ws.close(REFUSED)],
    ['closed before the device answers', async (ws) => ws.onMessage(() => void ws.close(REFUSED))],
  ];
  for (const [what, refuse] of refusals) {
    test(`a bridge ${what}, three times over, is opened again and the start-up goes on without a reload`, async ({ openStack }) => {
      const stack = await openStack({ open: false });
      let turnedAway = 0;
      await stack.page.routeWebSocket(/\/__bridge$/, async (ws) => {
        if (turnedAway < 3) {
          turnedAway++;
          await refuse(ws);
        } else {
          ws.connectToServer();
        }
      });
      let loads = 0;
      stack.page.on('load', () => loads++);
      await stack.page.goto(stack.device.url + '/', { waitUntil: 'domcontentloaded' });
      await expect(stack.page.locator('#dialogs.view-active #terms.panel.active')).toBeVisible({ timeout: 30000 });
      await expect(stack.page.locator('#splashscreen')).toBeHidden({ timeout: 20000 });
      expect([turnedAway, loads, stack.device.bridgeOpen()]).toEqual([3, 1, true]);
    });
  }
});

test.describe('splash layer', () => {
  test('on Android it stays 8 s, then fades and the native splash is hidden', async ({ openStack }) => {
    test.setTimeout(60000);
    const stack = await openStack({ open: false });
    // the stay is timed from the splash script's run, which sets the logo, to the fade's start (opacity 0)
    await stack.page.addInitScript(() => {
      let logoSet: number | null = null;
      let faded = false;
      new MutationObserver((records) => {
        const now = performance.now();
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.id === 'img-splashscreen' && logoSet === null) logoSet = now;
          if (el.id === 'splashscreen' && el.style.opacity === '0' && logoSet !== null && !faded) {
            faded = true;
            console.log(`splash fade began ${now - logoSet} ms after its logo was set`);
          }
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['src', 'style'] });
    });
    await openAccepted(stack);
    await stack.waitForConsole('Splash loaded', 30000);
    const splash = stack.page.locator('#splashscreen');
    await expect(splash).toBeVisible();
    expect(await stack.page.locator('#img-splashscreen').getAttribute('src')).toMatch(/\/www\/resources\/splash\/splash\.ldpi\.png$/);
    const fade = await stack.waitForConsole(/^splash fade began /, 15000);
    const stayed = Number(/began ([\d.]+) ms/.exec(fade)?.[1]);
    // never early (the logo's record may come a few ms after the timer was set); late by a busy machine at most
    expect(stayed).toBeGreaterThanOrEqual(7950);
    expect(stayed).toBeLessThan(10000);
    await expect(splash).toBeHidden({ timeout: 6000 });
    // once 2 s after device-ready, once more when the fade ends
    const hides = () => stack.device.nativeCalls().filter((c) => c.plugin === 'splashscreen' && c.method === 'hide').length;
    await expect.poll(hides).toBe(2);
  });

  test('on iOS it is removed at once', async ({ openStack }) => {
    const stack = await openStack({ open: false, device: { platform: 'iOS', version: '13.1' } });
    await openAccepted(stack);
    await stack.waitForConsole('Splash loaded', 30000);
    await expect(stack.page.locator('#splashscreen')).toHaveCount(0);
  });
});

test.describe('page rules', () => {
  test('hash changes clear the tab marks unless a tab panel is shown', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await openAccepted(stack);
    await stack.waitForConsole('chain: modules/configuration/configuration', 30000);
    // the congress guide adds its own tab links when it is built, at the chain's end
    await stack.page.waitForFunction(() => performance.getEntriesByName('chain_end').length > 0, null, { timeout: 30000 });
    const marks = () => stack.page.evaluate(() => document.querySelectorAll('.tab-link.active').length);
    const highlight = () => stack.page.evaluate(() => document.getElementById('main-menu-highlight')!.style.transform);
    const before = await marks();
    expect(before).toBeGreaterThan(0);
    // the rule runs a moment after each hash change; a timer of its delay set after it runs after it
    const ruleRan = await stack.page.evaluateHandle(async () => {
      const path = '/loader/shell_rules.ts';
      const { HASH_RULE_DELAY_MS } = (await import(/* @vite-ignore */ path)) as { HASH_RULE_DELAY_MS: number };
      return { done: new Promise<void>((r) => window.addEventListener('hashchange', () => setTimeout(r, HASH_RULE_DELAY_MS), { once: true })) };
    });
    await showPanel(stack, 'information');
    await ruleRan.evaluate((h) => h.done);
    expect(await marks()).toBe(before);
    await showPanel(stack, 'library');
    await expect.poll(marks).toBe(0);
    expect(await highlight()).toBe('translate3d(-100%, 0px, 0px)');
  });

  test('the hardware back button changes nothing', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await openAccepted(stack);
    await stack.waitForConsole('chain: modules/mod_history/history', 30000);
    const before = await stack.page.evaluate(() => ({ panel: document.querySelector('.view.view-active .panel.active')?.id, hash: location.hash }));
    const result = await stack.device.back();
    expect(result).toEqual({ delivered: true, prevented: true });
    await stack.waitForConsole('{"isTrusted":false}');
    const after = await stack.page.evaluate(() => ({ panel: document.querySelector('.view.view-active .panel.active')?.id, hash: location.hash }));
    expect(after).toEqual(before);
    expect(stack.device.nativeCalls().some((c) => c.method === 'exitApp')).toBe(false);
  });

  for (const platform of ['Android', 'iOS'] as const) {
    test(`a tap on a label reaches its control once on ${platform}`, async ({ openStack }) => {
      const stack = await openStack({ open: false, device: { platform, version: platform === 'iOS' ? '13.1' : '10' } });
      await openAccepted(stack);
      await stack.waitForConsole('chain: modules/configuration/configuration', 30000);
      await stack.page.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'label-fixture';
        box.style.cssText = 'position:fixed;top:100px;left:10px;z-index:2147483647;background:#fff;padding:10px';
        box.innerHTML = '<label id="wrap"><input type="checkbox" id="cb1"> Wrapped</label><br>' +
          '<input type="checkbox" id="cb2"><label id="for" for="cb2">By id</label>';
        document.body.appendChild(box);
        (window as unknown as { labelClicks: number }).labelClicks = 0;
        box.addEventListener('click', (ev) => {
          if ((ev.target as Element).tagName === 'LABEL') (window as unknown as { labelClicks: number }).labelClicks++;
        });
      });
      // the splash layer covers the page on Android until it fades
      await stack.page.evaluate(() => document.getElementById('splashscreen')?.remove());
      await stack.page.locator('#wrap').click({ position: { x: 60, y: 8 } });
      await stack.page.locator('#for').click();
      const state = await stack.page.evaluate(() => ({
        cb1: (document.getElementById('cb1') as HTMLInputElement).checked,
        cb2: (document.getElementById('cb2') as HTMLInputElement).checked,
        clicks: (window as unknown as { labelClicks: number }).labelClicks,
      }));
      expect(state).toEqual({ cb1: true, cb2: true, clicks: 2 });
    });
  }
});
