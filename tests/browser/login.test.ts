// Sign-in and the session gate on a fresh device against the real content server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { startServers } from '../../server/index';
import { loadSettings } from '../../server/settings';
import { expect, test } from '../support/stack';
import { acceptTerms, activePanel, alertsOf, recordOverlays, sha256 } from '../support/app';

/**
 * Compared with the end of the request's address, so the server's host and port do not matter.
 */
const SIGN_IN_PATH = '/com.tavorin.app_management.service/rest/login/signin';

/** Sign-in posts the page sends, kept for the test to read. */
function watchSignIns(page: Page): Request[] {
  // The caller gets the live array, which keeps growing as requests leave. Call this before the
  // first sign-in, since earlier requests are not collected.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(SIGN_IN_PATH)) seen.push(r);
  });
  return seen;
}

/** From a fresh start: the terms are accepted and the sign-in panel comes. */
async function reachSignIn(page: Page): Promise<void> {
  await acceptTerms(page);
  await expect(page.locator('#login')).toBeVisible();
}

async function signIn(page: Page, login: string, password: string): Promise<void> {
  // fill replaces what the field holds, so the function can be called again after a refused
  // attempt without clearing the form.
  await page.locator('#login_reg').fill(login);
  await page.locator('#user_password').fill(password);
  await page.locator('#btn_login').click();
}

/** Until the sign-in module is built, window.login is the panel element of that id. */
async function waitForLogin(page: Page): Promise<void> {
  // Browsers expose an element with an id as a property of window, so testing that window.login
  // exists would succeed too early. The type of CheckAccessIsUp tells the module from the element.
  await page.waitForFunction(() => typeof window.login?.CheckAccessIsUp === 'function');
}

/** The session gate, called as a module would before it opens its screen. */
async function gate(page: Page): Promise<'open' | 'login'> {
  await waitForLogin(page);
  // Two outcomes race, and the first resolve wins: the gate runs its callback, or the sign-in
  // panel becomes active. The panel must not be active already when this is called, or an answer
  // of 'login' would prove nothing.
  return page.evaluate(
    () =>
      new Promise<'open' | 'login'>((resolve) => {
        window.login!.CheckAccessIsUp(() => resolve('open'));
        const t = setInterval(() => {
          if (document.querySelector('#login.active')) {
            clearInterval(t);
            resolve('login');
          }
        }, 20);
      }),
  );
}

test('sign-in: checks, server refusals, offline, then success with home', async ({ openStack }) => {
  const stack = await openStack();
  const { page } = stack;
  // Started before the form is reachable, so the counts below include each sign-in post of this
  // test.
  const sent = watchSignIns(page);
  await reachSignIn(page);
  await expect(page.locator('#country')).toBeHidden();
  expect(await page.locator('#country').inputValue()).toBe('235');

  // the page's alert stand-in takes the focus when tapped away, so the field is checked while it shows
  const focused = (id: string) => () => expect(page.locator(id)).toBeFocused();
  // Both fields are empty here, and only the login is complained about: it is checked before the
  // password.
  expect(await alertsOf(stack, () => page.locator('#btn_login').click(), focused('#login_reg'))).toEqual(['Login is required.']);
  // Three spaces count as no password. The login is filled this time, so the check gets as far as
  // the second field.
  expect(await alertsOf(stack, () => signIn(page, 'demo@quenlore.example', '   '), focused('#user_password'))).toEqual(['Password required!']);
  // Both refusals above came from the page itself, before anything was posted.
  expect(sent).toHaveLength(0);

  expect(await alertsOf(stack, () => signIn(page, 'demo@quenlore.example', 'wrong-password'))).toEqual(['Credentials not match in our system.']);
  expect(await alertsOf(stack, () => signIn(page, 'pending@quenlore.example', 'pending1234'))).toEqual(['User waiting for aproval.']);
  // Unlike the empty fields, these two attempts did reach the server, one post each.
  expect(sent).toHaveLength(2);
  await expect(page.locator('#login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  await stack.setConnection('none');
  expect(await alertsOf(stack, () => signIn(page, 'demo@quenlore.example', 'demo1234'))).toEqual([
    'Wifi, 3G or 4G Connection is required for this action.',
  ]);
  await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
  // Still two: without a connection the page refuses before it posts.
  expect(sent).toHaveLength(2);

  await stack.setConnection('wifi');
  // the guide's first draw on home closes every overlay, this one a few milliseconds after it came
  const overlays = await recordOverlays(page);
  // Capitals and trailing spaces are put in on purpose. The body checked below must carry the
  // login trimmed and in lower case, and the hash of the password without its last space.
  await signIn(page, 'Demo@Quenlore.EXAMPLE  ', 'demo1234 ');
  // The recorder is read again at each poll. The list may hold other overlays too, so the check
  // looks for one matching entry.
  await expect.poll(() => overlays.jsonValue()).toContainEqual({ text: 'Success!', visible: true });
  await expect.poll(() => activePanel(page)).toBe('home');
  await expect(page.locator('#main-nav')).toBeVisible();

  // Index 2 is the third post: the two refused attempts came first, and the offline one sent
  // nothing.
  const body = sent[2].postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ username: 'demo@quenlore.example', password: sha256('demo1234'), id_app: 4, device_platform: 'Android' });
  expect(sent[2].postData()).not.toContain('demo1234');
  expect(sent[2].headers().authorization).toBeUndefined();
  expect(await page.evaluate(() => [localStorage.getItem('username'), localStorage.getItem('timeout'), !!localStorage.getItem('token')])).toEqual([
    'demo@quenlore.example',
    '1440',
    true,
  ]);
  expect(await gate(page)).toBe('open');
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
  // If no token were stored, the fallback would be an empty text, which each console line
  // contains, so a missing token cannot slip through unnoticed once anything has been logged.
  expect(stack.consoleLines().some((l) => l.includes(token) || l.includes(sha256('demo1234')))).toBe(false);
  expect(stack.consoleLines().filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
});

test('the session survives a restart of the device; a fresh install in the same browser starts at the terms', async ({ openStack }) => {
  const stack = await openStack();
  await reachSignIn(stack.page);
  await signIn(stack.page, 'demo@quenlore.example', 'demo1234');
  await expect.poll(() => activePanel(stack.page)).toBe('home');
  // stack.page is looked up at each call, so the same function reads the storage of whichever page
  // is current after a restart.
  const stored = () => stack.page.evaluate(() => ({ terms: localStorage.getItem('AcceptTerms'), token: localStorage.getItem('token') }));
  expect(await stored()).toEqual({ terms: 'yes', token: expect.any(String) });

  await stack.restartDevice({ keep: true });
  await waitForLogin(stack.page);
  // No sign-in happens after this restart, so 'open' can only rest on what the device kept.
  expect(await gate(stack.page)).toBe('open');
  await expect(stack.page.locator('#login')).toBeHidden();

  // the browser's profile stays; the page's storage went with the old install
  await stack.restartDevice({ keep: false });
  await expect(stack.page.locator('#dialogs.view-active #terms.panel.active')).toBeVisible({ timeout: 20000 });
  expect(await stored()).toEqual({ terms: null, token: null });
  // Getting this far again shows that the new install can go through the terms to the sign-in
  // panel.
  await reachSignIn(stack.page);
});

test('an expired session leads back to sign-in with the form reset', async ({ openStack }) => {
  const root = mkdtempSync(join(tmpdir(), 'login-expiry-'));
  // sessions of three seconds: the app keeps the leading integer, 0 minutes, so it expires at once
  const servers = await startServers({ dataDir: root, httpPort: 0, ftpPort: 0, settings: { tokenTimeoutMinutes: 0.05 } });
  // The servers are already running, so everything after this point sits in the try block, and a
  // failed check still stops them.
  try {
    const own = loadSettings();
    // This stack starts no servers and does not open the app, because the settings that point to
    // the test's own server have to be written before the page loads.
    const stack = await openStack({ servers: false, open: false });
    stack.writeSettings({ ip: servers.content.url, basic_auth: own.basicAuth, database_key: own.databaseKey, app_id: own.appId });
    const { page } = stack;
    await page.goto(stack.device.url + '/');
    await reachSignIn(page);
    await signIn(page, 'demo@quenlore.example', 'demo1234');
    await expect.poll(() => activePanel(page)).toBe('home');
    // The stored value is the server's number as text, fraction included; the cut to whole minutes
    // is not made in storage.
    expect(await page.evaluate(() => localStorage.getItem('timeout'))).toBe('0.05');

    // Values are planted in the form so that a reset can be seen. Without them, fields that were
    // already blank would pass the check below.
    await page.evaluate(() => {
      (document.getElementById('login_reg') as HTMLInputElement).value = 'left over';
      (document.getElementById('user_password') as HTMLInputElement).value = 'left over';
      (document.getElementById('country') as HTMLSelectElement).value = '1';
    });
    expect(await gate(page)).toBe('login');
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#main-nav')).toBeHidden();
    // The cast also covers the country list, which is a select: only value is read, and both kinds
    // of element have it.
    expect(await page.evaluate(() => ['login_reg', 'user_password', 'country'].map((id) => (document.getElementById(id) as HTMLInputElement).value))).toEqual([
      '',
      '',
      '235',
    ]);
  } finally {
    // The servers close before their folder is removed, since they may still hold files open in
    // it.
    await servers.close();
    rmSync(root, { recursive: true, force: true });
  }
});
