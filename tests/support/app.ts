// Steps on the running app that several browser tests share.
import { createHash } from 'node:crypto';
import { expect, type JSHandle, type Page } from '@playwright/test';
import type { Stack } from './stack';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Runs `act`, waits for the alerts it shows, runs `whileShown`, dismisses them and returns their texts. */
export async function alertsOf(stack: Stack, act: () => Promise<void>, whileShown?: () => Promise<void>, count = 1): Promise<string[]> {
  const before = (await stack.alerts()).length;
  await act();
  await expect.poll(async () => (await stack.alerts()).length).toBe(before + count);
  await whileShown?.();
  for (let i = 0; i < count; i++) await stack.dismissAlert();
  return (await stack.alerts()).slice(before).map((a) => a.message);
}

/** From a fresh start: waits for the splash to go, reads the terms to their end and accepts them. */
export async function acceptTerms(page: Page): Promise<void> {
  await page.locator('#splashscreen').waitFor({ state: 'hidden', timeout: 20000 });
  await expect(page.locator('#eula')).not.toBeEmpty();
  // the terms are accepted once read to their end
  await page.locator('#eula').evaluate((box) => {
    box.scrollTop = box.scrollHeight;
    box.dispatchEvent(new Event('scroll'));
  });
  await page.locator('#btn_iAccept').click();
}

/** From a fresh start: the terms accepted and the demo user signed in, on the home screen. */
export async function signInFromStart(page: Page): Promise<void> {
  await acceptTerms(page);
  await page.locator('#login_reg').fill('demo@quenlore.example');
  await page.locator('#user_password').fill('demo1234');
  await page.locator('#btn_login').click();
  await expect.poll(() => activePanel(page), { timeout: 15000 }).toBe('home');
}

/** Shows a panel through the app's own screen framework, as the dev server serves it to the page. */
export async function showPanel(stack: Stack, id: string): Promise<void> {
  await stack.page.evaluate(async (panel) => {
    const path = '/platform/screen.ts';
    const mod = (await import(/* @vite-ignore */ path)) as { screen: { showPanel(id: string, t: string): void } };
    mod.screen.showPanel(panel, 'none');
  }, id);
}

/** Opens the app with the terms accepted and waits for the end of the start-up chain and the splash. */
export async function openAccepted(stack: Stack): Promise<void> {
  await stack.page.addInitScript(() => window.localStorage.setItem('AcceptTerms', 'yes'));
  await stack.page.goto(stack.device.url + '/', { waitUntil: 'domcontentloaded' });
  await stack.waitForConsole(/^chain( skipped)?: modules\/congress\/congress\b/, 30000);
  // the guide builds itself once its module has run; the chain ends after that
  await stack.page.waitForFunction(() => performance.getEntriesByName('chain_end').length > 0, null, { timeout: 30000 });
  // the splash layer covers the screen until it has faded
  await expect(stack.page.locator('#splashscreen')).toBeHidden({ timeout: 15000 });
}

/** Id of the panel on screen: the active panel of the active view. */
export function activePanel(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.view.view-active .panel.active')?.id ?? '');
}

/** From now on, the text of each heads-up overlay the page puts on screen, and whether it showed
 *  there, recorded as it comes: an overlay may be closed again a few milliseconds later. */
export function recordOverlays(page: Page): Promise<JSHandle<{ text: string; visible: boolean }[]>> {
  return page.evaluateHandle(() => {
    const seen: { text: string; visible: boolean }[] = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement) || !n.classList.contains('hud')) continue;
          const box = n.getBoundingClientRect();
          const visible = n.isConnected && n.checkVisibility({ visibilityProperty: true }) && box.width > 0 && box.height > 0;
          seen.push({ text: n.textContent ?? '', visible });
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    return seen;
  });
}
