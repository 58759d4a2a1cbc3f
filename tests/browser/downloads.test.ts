// Downloads and openings against the real content server and FTP store: GET with a moving bar,
// the reader, the players and the zoomed picture, a second tap, a restart offline, the store
// unreachable and a transfer cut mid-way.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type Stack } from '../support/stack';
import { activePanel, alertsOf, openAccepted } from '../support/app';
import { cardIds, signInFromTile } from '../support/catalogues';
import { openFtpLink, type FtpLink } from '../support/ftp-link';

/**
 * file and title are empty or provisional until readItem fills them from the card. done is the
 * label the link carries once the file is on the device, and it is how download knows that it has
 * finished.
 */
interface Item { tile: string; panel: string; list: string; card: string; file: string; folder: string; title: string; done: string }

// items of the demo content
const PDF: Item = { tile: '#library', panel: 'library', list: 'content', card: 'card-pdf-1001', file: 'prescribing-guide-2026.pdf', folder: 'PDF', title: '', done: 'READ' };
/**
 * These objects are shared by the tests of the module and changed by readItem, so no test should
 * use file or title before opening the catalogue.
 */
const AUDIO: Item = { tile: '#audio', panel: 'audio', list: 'content-audio', card: 'card-audio-2001', file: '', folder: 'audio', title: '', done: 'PLAY' };
const IMAGE: Item = { tile: '#image', panel: 'image', list: 'content-image', card: 'card-image-3001', file: '', folder: 'image', title: '', done: 'VIEW' };
const VIDEO: Item = { tile: '#video', panel: 'video', list: 'content-video', card: 'card-video-4001', file: '', folder: 'video', title: '', done: 'PLAY' };

/**
 * One link element carries every state in turn: +GET, the waiting label and the done label. The
 * locator looks it up afresh at each use, so it survives a redrawn card.
 */
const linkOf = (page: Page, item: Item) => page.locator(`#${item.card} .item-get`);

/** Signed in, the catalogue of the item shown with its cards. */
async function openCatalogue(stack: Stack, item: Item): Promise<void> {
  const { page } = stack;
  // Works only from the home panel, since the tile is looked for there.
  await page.locator(`#home [data-tab="${item.tile}"]`).click();
  await expect.poll(() => activePanel(page)).toBe(item.panel);
  await readItem(page, item);
}

/** The item's file name and title, from its card. */
async function readItem(page: Page, item: Item): Promise<void> {
  // Writes into the object it is given. Waiting for the card first matters, because the attribute
  // and the title are read once, without polling.
  await expect(page.locator('#' + item.card)).toBeVisible();
  item.file = (await linkOf(page, item).getAttribute('data-filename')) ?? '';
  item.title = (await page.locator(`#${item.card} .crd-title, #${item.card} .media-title`).first().textContent()) ?? '';
}

/** The phone reaches the store through a link it can slow down or cut. */
async function slowLink(stack: Stack, rate: number): Promise<FtpLink> {
  // Has to run before the tap on GET, as it changes the port in the phone's FTP settings. Nothing
  // here puts the port back: the caller closes the link and, for a later direct download, restores
  // the store's own port. The stack must have been opened with its servers, or ftp is missing.
  const link = await openFtpLink(stack.ftp!, rate);
  stack.device.native.ftp.settings.port = link.port;
  return link;
}

/**
 * Depends on readItem having run. With an empty file name the path would be the folder itself, and
 * an existence check on it would say nothing about the item.
 */
const localFile = (stack: Stack, item: Item) => join(stack.device.native.filesDir, item.folder, item.file);
/**
 * A folder that does not exist counts as no partial files.
 */
const partials = (stack: Stack) => (existsSync(stack.device.native.partialDir) ? readdirSync(stack.device.native.partialDir) : []);

/**
 * Taps GET and records the card's percentages as they come, until the downloaded label; the bar's
 * fill shows each percentage as it is written.
 */
async function download(page: Page, item: Item): Promise<string[]> {
  const seen = await page.locator('#' + item.list).evaluateHandle((list, card) => {
    const shown: string[] = [];
    const lags: number[] = [];
    new MutationObserver(() => {
      const p = document.querySelector(`#${card} .percenteprogressbar`)?.textContent;
      if (!p || shown.at(-1) === p) return;
      shown.push(p);
      const track = document.querySelector(`#${card} .progressbar`)?.getBoundingClientRect();
      const fill = document.querySelector(`#${card} .countprogressbar`)?.getBoundingClientRect();
      if (track && fill && track.width > 0) lags.push(Math.abs(parseInt(p, 10) - (100 * (fill.right - track.left)) / track.width));
    }).observe(list, { subtree: true, childList: true, characterData: true });
    return { shown, lags };
  }, item.card);
  await linkOf(page, item).click();
  await expect(linkOf(page, item)).toHaveText(item.done, { timeout: 30000 });
  await expect(linkOf(page, item)).toBeVisible();
  await expect(page.locator(`#${item.card} .percenteprogressbar, #${item.card} .progressbar`)).toHaveCount(0);
  const { shown, lags } = await seen.jsonValue();
  // a quick transfer may end before its bar is laid out
  expect(Math.max(0, ...lags), 'fill behind its percentage').toBeLessThanOrEqual(1);
  expect(lags.length > 0 || shown.length <= 2).toBe(true);
  return shown;
}

test.describe('downloads', () => {
  test('PDF: GET fills a bar, READ shows it drawn under its title; a second tap waits and opens; back keeps the cards', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    const { page } = stack;
    await signInFromTile(stack);
    await openCatalogue(stack, PDF);
    const link = await slowLink(stack, 4_000);
    try {
      const percents = await download(page, PDF);
      expect(percents.length).toBeGreaterThan(2);
      expect(percents[0]).toBe('0%');
    } finally {
      await link.close();
    }
    stack.device.native.ftp.settings.port = stack.ftp!.port;
    const cards = await cardIds(page, PDF.list);
    await linkOf(page, PDF).click();
    await expect.poll(() => activePanel(page)).toBe('pdf_reader');
    await expect(page.locator('#pdf_viewer .navbar .center')).toHaveText(PDF.title);
    const frame = page.frameLocator('#pdf_reader iframe');
    await expect(frame.locator('body')).toHaveAttribute('data-drawn', /^[1-9]/);
    await page.locator('#back-to-library').click();
    await expect.poll(() => activePanel(page)).toBe('library');
    expect(await cardIds(page, PDF.list)).toEqual(cards);

    // a second tap on GET while it downloads: the link hides once the bar comes, so it comes at once
    const other: Item = { ...PDF, card: 'card-pdf-1002' };
    await readItem(page, other);
    const slow = await slowLink(stack, 4_000);
    try {
      await linkOf(page, other).evaluate((a) => {
        const w = window as unknown as { __labels: string[] };
        w.__labels = [];
        new MutationObserver(() => w.__labels.push(a.textContent ?? '')).observe(a, { childList: true, characterData: true, subtree: true });
      });
      await linkOf(page, other).dblclick();
      await expect.poll(() => activePanel(page), { timeout: 20000 }).toBe('pdf_reader');
      await expect(page.locator('#pdf_viewer .navbar .center')).toHaveText('Hypertension: Patient Leaflet');
      const labels = await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
      expect(labels).toContain('Please wait.');
      expect(labels.at(-1)).toBe('READ');
    } finally {
      await slow.close();
    }
  });

  for (const item of [AUDIO, VIDEO]) {
    test(`${item.panel}: GET with a grey track, then PLAY plays it in the player over the list`, async ({ openStack }) => {
      const stack = await openStack({ open: false });
      const { page } = stack;
      await signInFromTile(stack);
      await openCatalogue(stack, item);
      // the track's colour, taken when the bar is placed in the card
      await page.locator('#' + item.card).evaluate((card) => {
        const w = window as unknown as { __tracks: string[] };
        w.__tracks = [];
        new MutationObserver(() => {
          const track = card.querySelector('.progressbar');
          if (track && w.__tracks.length === 0) w.__tracks.push(getComputedStyle(track).backgroundColor);
        }).observe(card.parentElement ?? card, { childList: true, subtree: true });
      });
      const link = await slowLink(stack, 10_000);
      try {
        const percents = await download(page, item);
        expect(percents.length).toBeGreaterThan(1);
      } finally {
        await link.close();
      }
      expect(await page.evaluate(() => (window as unknown as { __tracks: string[] }).__tracks)).toEqual(['rgba(128, 128, 128, 0.5)']);
      const hash = await page.evaluate(() => location.hash);
      await linkOf(page, item).click();
      const player = page.locator('.media-player-layer');
      await expect(player).toBeVisible();
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLMediaElement>('.media-element')?.currentTime ?? 0)).toBeGreaterThan(0);
      expect(await activePanel(page)).toBe(item.panel);
      expect(await page.evaluate(() => location.hash)).toBe(hash);
      await player.locator('.media-close').click();
      await expect(player).toHaveCount(0);
    });
  }

  test('image: GET, then VIEW shows the picture, which zooms', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    const { page } = stack;
    await signInFromTile(stack);
    await openCatalogue(stack, IMAGE);
    await download(page, IMAGE);
    await linkOf(page, IMAGE).click();
    await expect.poll(() => activePanel(page)).toBe('image_viewer');
    await expect(page.locator('#image_viewer').locator('xpath=ancestor::div[contains(@class,"view")][1]').locator('.navbar .center')).toHaveText(IMAGE.title);
    const picture = page.locator('#content_100 img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = (await page.locator('#content_100').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200);
    await expect.poll(() => page.locator('#content_100 .viewer-zoom').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBeGreaterThan(1.5);
    await page.locator('#back-to-image').click();
    await expect.poll(() => activePanel(page)).toBe('image');
  });

  test('restart offline: READ opens, GET says a connection is needed', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await signInFromTile(stack);
    await openCatalogue(stack, PDF);
    await download(stack.page, PDF);

    await stack.restartDevice({ device: { connection: 'none' }, open: false });
    const page = stack.page;
    await openAccepted(stack);
    await openCatalogue(stack, PDF);
    await expect(linkOf(page, PDF)).toHaveText('READ');
    await linkOf(page, PDF).click();
    await expect.poll(() => activePanel(page)).toBe('pdf_reader');
    await expect(page.frameLocator('#pdf_reader iframe').locator('body')).toHaveAttribute('data-drawn', /^[1-9]/);
    await page.locator('#back-to-library').click();
    const other: Item = { ...PDF, card: 'card-pdf-1002' };
    expect(await alertsOf(stack, () => linkOf(page, other).click())).toEqual(['Wifi, 3G or 4G Connection is required for this action.']);
    await expect(linkOf(page, other)).toHaveText('+GET');
  });

  test('the store unreachable: "Failed to connect to server"; a transfer cut mid-way leaves no file, and GET works again', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    const { page } = stack;
    await signInFromTile(stack);
    await openCatalogue(stack, VIDEO);
    const gone = await slowLink(stack, 1000);
    await gone.close();
    expect(await alertsOf(stack, () => linkOf(page, VIDEO).click())).toEqual(['Failed to connect to server']);
    await expect(linkOf(page, VIDEO)).toHaveText('+GET');

    const link = await slowLink(stack, 4_000);
    await linkOf(page, VIDEO).click();
    await expect(page.locator(`#${VIDEO.card} .percenteprogressbar`)).toBeVisible();
    await expect.poll(() => link.delivered()).toBeGreaterThan(0);
    link.cut();
    await expect(linkOf(page, VIDEO)).toHaveText('+GET');
    await expect(page.locator(`#${VIDEO.card} .percenteprogressbar`)).toHaveCount(0);
    expect(existsSync(localFile(stack, VIDEO))).toBe(false);
    expect(partials(stack)).toEqual([]);
    await link.close();

    stack.device.native.ftp.settings.port = stack.ftp!.port;
    await download(page, VIDEO);
    expect(existsSync(localFile(stack, VIDEO))).toBe(true);
  });
});
