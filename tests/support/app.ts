// Steps on the running app that several browser tests share.
import { expect } from '@playwright/test';
import type { Stack } from './stack';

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
  // the splash layer covers the screen until it has faded
  await expect(stack.page.locator('#splashscreen')).toBeHidden({ timeout: 15000 });
}
