/*
 * Drives the PDF viewer page and the platform layers in a browser against the stack's device, with
 * neither the content servers nor the app itself opened. Each test first puts sample files into
 * the device's files folder with putFiles and addresses them through dataUrl. The viewer tests
 * then load the viewer page directly, while the others call openLayers, which leaves the modules
 * on window.__m for later evaluate calls. Calls that answer by callback are wrapped in promises
 * inside the page, so their outcome comes back as a plain string or number. Files must be in place
 * before a page asks for them, and openLayers must have finished before window.__m is used.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Stack } from '../support/stack';

// The platform layers alone, in a page of the device's own address.
const LAYERS = `
import * as device from '/platform/device.ts';
import * as player from '/platform/media_player.ts';
import * as opener from '/platform/file_opener.ts';
import * as zoom from '/platform/zoom_view.ts';
window.__m = { device, player, opener, zoom };
`;
/**
 * Types for what the LAYERS script puts on window.__m at run time. The four keys must match the
 * object built in that text, because the compiler does not look inside the string.
 */
type Layers = {
  device: typeof import('../../www/platform/device');
  player: typeof import('../../www/platform/media_player');
  opener: typeof import('../../www/platform/file_opener');
  zoom: typeof import('../../www/platform/zoom_view');
};
declare global { interface Window { __m: Layers } }

const DEMO = fileURLToPath(new URL('../../server/content/files/QNL', import.meta.url));

/**
 * Puts four real samples into the files folder, and two plain text files that only bear a PDF or
 * video name for the failure cases. The space in 'guide one.pdf' makes the tests that use it
 * depend on correct encoding as well.
 */
function putFiles(s: Stack): void {
  const files = s.device.native.filesDir;
  copyFileSync(join(DEMO, 'PDF', 'af-guideline-digest.pdf'), join(files, 'guide one.pdf'));
  copyFileSync(join(DEMO, 'audio', 'welcome.mp3'), join(files, 'welcome.mp3'));
  copyFileSync(join(DEMO, 'video', 'hand-hygiene.mp4'), join(files, 'hand-hygiene.mp4'));
  copyFileSync(join(DEMO, 'image', 'heart.png'), join(files, 'heart.png'));
  writeFileSync(join(files, 'broken.pdf'), 'not a PDF');
  writeFileSync(join(files, 'broken.mp4'), 'not a video');
}

async function openLayers(s: Stack): Promise<void> {
  await s.page.goto(s.device.url + '/__control/state');
  // the page stands where the app's own page does
  await s.page.evaluate(() => document.head.prepend(Object.assign(document.createElement('base'), { href: '/' })));
  await s.page.addScriptTag({ type: 'module', content: LAYERS });
  // Adding a module script does not wait for its imports, so window.__m is the sign that all four
  // have loaded. bootDevice may only be called after that.
  await s.page.waitForFunction(() => !!window.__m);
  await s.page.evaluate(() => window.__m.device.bootDevice());
}

/**
 * Encodes the name as one path segment: 'guide one.pdf' becomes /data/guide%20one.pdf. The viewer
 * tests encode the whole address once more, because there it travels as a query value.
 */
const dataUrl = (s: Stack, name: string) => s.device.url + '/data/' + encodeURIComponent(name);

test.describe('PDF viewer page', () => {
  test('draws a data-folder PDF page by page, fitted to the phone', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    await s.page.goto(s.device.url + '/platform/pdf_viewer.html?file=' + encodeURIComponent(dataUrl(s, 'guide one.pdf')));
    // Accepts a value that starts with a digit from 1 to 9, so "0" keeps waiting. The canvas is
    // read only after this, since before it there may be nothing drawn to measure.
    await expect(s.page.locator('body')).toHaveAttribute('data-drawn', /^[1-9]/);
    const shown = await s.page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      const ctx = c.getContext('2d')!;
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      // Image data holds four bytes per pixel, so a step of 4 reads the red byte alone, and a
      // value below 128 counts as dark. A plain white page would give 0 and fail the check for
      // more than 100.
      for (let i = 0; i < px.length; i += 4) if (px[i] < 128) ink++;
      return { cssWidth: c.getBoundingClientRect().width, width: c.width, ink, pages: document.body.dataset.pages };
    });
    expect(shown.cssWidth).toBeGreaterThan(330);
    // The canvas needs about two of its own pixels for each CSS pixel, with 2 spared for rounding:
    // a canvas shown 360 wide must hold at least 718.
    expect(shown.width).toBeGreaterThanOrEqual(shown.cssWidth * 2 - 2);
    expect(shown.ink).toBeGreaterThan(100);
    expect(Number(shown.pages)).toBeGreaterThan(0);
  });

  test('shows nothing but a message for another address or a file that is no PDF', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    // In turn: a data file that is no PDF, a device address outside /data/, another host, a path
    // that climbs out of the data folder, and no address. The fourth still reads %2e%2e after the
    // query value is decoded once, and URL parsing treats that as "..", so it points to
    // /device.json.
    for (const file of [dataUrl(s, 'broken.pdf'), s.device.url + '/package/www/index.html', 'http://elsewhere.example/data/x.pdf', s.device.url + '/data/%2e%2e/device.json', '']) {
      await s.page.goto(s.device.url + '/platform/pdf_viewer.html?file=' + encodeURIComponent(file));
      await expect(s.page.locator('#status'), file).toHaveText('This document cannot be shown.');
      await expect(s.page.locator('canvas')).toHaveCount(0);
    }
  });
});

test.describe('media player, file opener and zoom view', () => {
  for (const kind of ['audio', 'video'] as const) {
    test(`the player overlay plays ${kind}, seeks and closes, leaving panel and hash as they were`, async ({ openStack }) => {
      const s = await openStack({ servers: false, open: false });
      putFiles(s);
      await openLayers(s);
      const url = dataUrl(s, kind === 'audio' ? 'welcome.mp3' : 'hand-hygiene.mp4');
      const hash = await s.page.evaluate(() => location.hash);
      const result = await s.page.evaluate(({ url, kind }) => new Promise<string>((resolve) => {
        const p = window.__m.player.mediaPlayer;
        // The chosen function is called without its object, so playAudio and playVideo must both
        // work when `this` is not mediaPlayer.
        (kind === 'audio' ? p.playAudio : p.playVideo)(url, () => resolve('ok'), (e) => resolve('error ' + e.status));
      }), { url, kind });
      expect(result).toBe('ok');
      const layer = s.page.locator('.media-player-layer');
      await expect(layer).toBeVisible();
      await expect(layer.locator(kind)).toHaveCount(1);
      // One button both pauses and resumes: the first click has to leave the element paused, the
      // second lets it run again.
      await layer.locator('.media-play').click();
      await expect.poll(() => s.page.evaluate(() => document.querySelector<HTMLMediaElement>('.media-element')!.paused)).toBe(true);
      await layer.locator('.media-play').click();
      await expect.poll(() => s.page.evaluate(() => document.querySelector<HTMLMediaElement>('.media-element')!.currentTime)).toBeGreaterThan(0);
      await layer.locator('.media-seek').evaluate((el: HTMLInputElement) => {
        // Setting the value from script fires no event, so the change event is sent by hand. Half
        // of the slider's maximum should land near half of the duration, and the bound of 0.4
        // leaves room for rounding: a 10 s clip must stand beyond 4 s.
        el.value = String(Number(el.max) / 2);
        el.dispatchEvent(new Event('change'));
      });
      const at = await s.page.evaluate(() => {
        const m = document.querySelector<HTMLMediaElement>('.media-element')!;
        return { t: m.currentTime, d: m.duration };
      });
      expect(at.t).toBeGreaterThan(at.d * 0.4);
      await layer.locator('.media-close').click();
      await expect(layer).toHaveCount(0);
      expect(await s.page.evaluate(() => location.hash)).toBe(hash);
    });
  }

  test('the player says status 9 for a file it cannot play', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    await openLayers(s);
    // The second pair hands a genuine PDF to the audio player, so the failure there comes from the
    // content type and not from a damaged file. A wrong success resolves to 0, which cannot be
    // mistaken for 9.
    for (const [kind, name] of [['video', 'broken.mp4'], ['audio', 'guide one.pdf']] as const) {
      const status = await s.page.evaluate(({ url, kind }) => new Promise<number>((resolve) => {
        const p = window.__m.player.mediaPlayer;
        (kind === 'audio' ? p.playAudio : p.playVideo)(url, () => resolve(0), (e) => resolve(e.status));
      }), { url: dataUrl(s, name), kind });
      expect(status, name).toBe(9);
      await expect(s.page.locator('.media-player-layer')).toHaveCount(0);
    }
  });

  test('the file opener hands the file to the player page in a new window; status 9 when no app takes the type', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    await openLayers(s);
    const open = (name: string, type: string) => s.page.evaluate(({ url, type }) => new Promise<string>((resolve) => {
      window.__m.opener.fileOpener.open(url, type, { success: () => resolve('ok'), error: (e) => resolve('error ' + e.status) });
    }), { url: dataUrl(s, name), type });
    // Listening starts before the opener is called, because a window that opened before the wait
    // began would be missed.
    const popup = s.context.waitForEvent('page');
    expect(await open('hand-hygiene.mp4', 'video/*')).toBe('ok');
    const win = await popup;
    await win.waitForLoadState();
    expect(new URL(win.url()).pathname).toBe('/platform/player.html');
    await expect(win.locator('video.media-element')).toHaveCount(1);
    // A readyState above 0 means the new window has at least the video's metadata, so the address
    // it was handed really leads to the file.
    await expect.poll(() => win.evaluate(() => document.querySelector<HTMLMediaElement>('video')!.readyState)).toBeGreaterThan(0);
    await win.close();

    // Changes the running device so that it lists audio apps only. The video that opened a moment
    // ago is now answered with status 9, while the audio file still opens.
    s.device.native.fileApps = ['audio/*'];
    expect(await open('hand-hygiene.mp4', 'video/*')).toBe('error 9');
    expect(await open('welcome.mp3', 'audio/*')).toBe('ok');
  });

  test('the zoom view zooms from 1 to at most 8 by the wheel and by pinching, with no scroll bars', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    await openLayers(s);
    await s.page.evaluate((src) => {
      document.body.innerHTML = '<div id="box" style="width:300px;height:300px"><div id="zoom"><img src="' + src + '" style="width:300px"></div></div>';
      // The view is kept on window because each evaluate call is a separate function; scale()
      // below reads it from there.
      (window as unknown as { __z: unknown }).__z = window.__m.zoom.createZoomView(document.getElementById('zoom')!, { minScale: 1, maxScale: 8, wheel: true });
    }, dataUrl(s, 'heart.png'));
    const scale = () => s.page.evaluate(() => (window as unknown as { __z: { scale(): number } }).__z.scale());
    expect(await scale()).toBe(1);
    await s.page.mouse.move(150, 150);
    // Negative wheel steps zoom in and positive ones zoom out. Both loops turn the wheel 40 times,
    // so the checks look at where the scale comes to rest at each limit, not at the effect of a
    // single step.
    for (let i = 0; i < 40; i++) await s.page.mouse.wheel(0, -200);
    await expect.poll(scale).toBe(8);
    for (let i = 0; i < 40; i++) await s.page.mouse.wheel(0, 400);
    await expect.poll(scale).toBe(1);
    // two fingers moving apart
    const cdp = await s.context.newCDPSession(s.page);
    // The fingers stand d to each side of x = 150, so the gap grows from 40 px at d = 20 to 240 px
    // at d = 120. The ids stay the same so that each move belongs to the same finger, and touchEnd
    // carries no points because both have been lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 150 - d, y: 150, id: 1 }, { x: 150 + d, y: 150, id: 2 }] });
    await touch('touchStart', 20);
    for (let d = 30; d <= 120; d += 10) await touch('touchMove', d);
    await touch('touchEnd', 0);
    // The gap grows sixfold, but the test asks only for a clear increase over 1 and does not fix
    // how finger distance maps to scale.
    await expect.poll(scale).toBeGreaterThan(1.2);
    // The markup above sets no overflow on #box, the parent of the zoomed element, so the value
    // read here is not one the test put there.
    const overflow = await s.page.evaluate(() => getComputedStyle(document.getElementById('box')!).overflow);
    expect(overflow).toBe('hidden');
  });
});
