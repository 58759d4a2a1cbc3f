/*
 * Tests the device's document and media layers in a real browser, without the app's own screens or
 * the content server. Each test starts a bare stack and puts files into the device's data folder,
 * which the pages read under /data/. The PDF tests load the viewer page, directly or in a frame,
 * while the others inject the layer modules into an empty page and reach them through window.__m.
 * The gesture tests send touches through a browser debugging session, note which place of the
 * content lies under a finger, and check where that place shows afterwards.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Stack } from '../support/stack';
import { screenTouches, type Point } from '../support/touch';

// The platform layers alone, in a page of the device's own address.
const LAYERS = `
import * as device from '/platform/device.ts';
import * as player from '/platform/media_player.ts';
import * as opener from '/platform/file_opener.ts';
import * as zoom from '/platform/zoom_view.ts';
window.__m = { device, player, opener, zoom };
`;
/**
 * The keys must match the object that LAYERS puts on window. These imports are types only, so none
 * of the platform modules is loaded into the test process, where there is no browser for them.
 */
type Layers = {
  device: typeof import('../../www/platform/device');
  player: typeof import('../../www/platform/media_player');
  opener: typeof import('../../www/platform/file_opener');
  zoom: typeof import('../../www/platform/zoom_view');
};
/**
 * Lets the functions passed to evaluate use window.__m with its types, although they run in the
 * page and not here.
 */
declare global { interface Window { __m: Layers } }

/**
 * Built from this file's own address, so the folder is found whatever directory the tests are
 * started from.
 */
const DEMO = fileURLToPath(new URL('../../server/content/files/QNL', import.meta.url));

function putFiles(s: Stack): void {
  const files = s.device.native.filesDir;
  // The copy gets a space in its name, so its address works only if it is encoded properly at each
  // step: 'guide one.pdf' is 'guide%20one.pdf' under /data/, and 'guide%2520one.pdf' once that
  // address is itself put into the viewer's file parameter.
  copyFileSync(join(DEMO, 'PDF', 'af-guideline-digest.pdf'), join(files, 'guide one.pdf'));
  copyFileSync(join(DEMO, 'audio', 'welcome.mp3'), join(files, 'welcome.mp3'));
  copyFileSync(join(DEMO, 'video', 'hand-hygiene.mp4'), join(files, 'hand-hygiene.mp4'));
  copyFileSync(join(DEMO, 'image', 'heart.png'), join(files, 'heart.png'));
  // The two broken files have an ordinary extension and the wrong content, so a failure has to
  // come from reading them and not from their names.
  writeFileSync(join(files, 'broken.pdf'), 'not a PDF');
  writeFileSync(join(files, 'broken.mp4'), 'not a video');
}

async function openLayers(s: Stack): Promise<void> {
  // This address belongs to the device's own origin but does not start the app, so the module
  // imports and the /data/ files work with nothing else running in the page.
  await s.page.goto(s.device.url + '/__control/state');
  // the page stands where the app's own page does
  await s.page.evaluate(() => document.head.prepend(Object.assign(document.createElement('base'), { href: '/' })));
  await s.page.addScriptTag({ type: 'module', content: LAYERS });
  // A module script loads its imports asynchronously, so the added tag alone does not mean that
  // window.__m is there.
  await s.page.waitForFunction(() => !!window.__m);
  // evaluate waits for a promise returned by the page, so a boot that is asynchronous has finished
  // before a test uses the layers.
  await s.page.evaluate(() => window.__m.device.bootDevice());
}

const dataUrl = (s: Stack, name: string) => s.device.url + '/data/' + encodeURIComponent(name);

test.describe('PDF viewer page', () => {
  test('draws a data-folder PDF page by page, fitted to the phone', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    await s.page.goto(s.device.url + '/platform/pdf_viewer.html?file=' + encodeURIComponent(dataUrl(s, 'guide one.pdf')));
    // The attribute must start with a digit other than zero, meaning something has been drawn.
    // Reading the canvas before that could find it absent or blank.
    await expect(s.page.locator('body')).toHaveAttribute('data-drawn', /^[1-9]/);
    const shown = await s.page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      const ctx = c.getContext('2d')!;
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      // The data holds four bytes for each pixel, so steps of four land on the red value. A value
      // under 128 counts as dark, which tells a page with text from a white one.
      for (let i = 0; i < px.length; i += 4) if (px[i] < 128) ink++;
      return { cssWidth: c.getBoundingClientRect().width, width: c.width, ink, pages: document.body.dataset.pages };
    });
    expect(shown.cssWidth).toBeGreaterThan(330);
    // At least two canvas pixels for each CSS pixel, with 2 allowed for rounding: a page 360 CSS
    // pixels wide needs a canvas of 718 or more.
    expect(shown.width).toBeGreaterThanOrEqual(shown.cssWidth * 2 - 2);
    expect(shown.ink).toBeGreaterThan(100);
    expect(Number(shown.pages)).toBeGreaterThan(0);
  });

  test('pinching and a double tap zoom it, drawn again sharp, with the point under the fingers kept', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    // as in the app: the viewer in an inline frame under a bar, on a page that does not scale
    const BAR = 48;
    await s.page.goto(s.device.url + '/__control/state');
    // The function runs in the browser and cannot see the test's variables, so the address and the
    // bar's height are handed over as an argument.
    await s.page.evaluate(({ src, bar }) => {
      // With scaling turned off for the page, the browser does not zoom by itself, and any zoom
      // measured below comes from the viewer.
      document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">';
      document.body.style.margin = '0';
      document.body.innerHTML = `<div style="height:${bar}px"></div><iframe style="display:block;border:0;width:100vw;height:calc(100vh - ${bar}px)"></iframe>`;
      document.querySelector('iframe')!.src = src;
    }, { src: s.device.url + '/platform/pdf_viewer.html?file=' + encodeURIComponent(dataUrl(s, 'guide one.pdf')), bar: BAR });
    const viewer = s.page.frameLocator('iframe');
    // The same frame is held in two ways: the locator above retries its checks while the viewer is
    // drawing, and this one can run functions inside the frame.
    const frame = (await (await s.page.$('iframe'))!.contentFrame())!;
    await expect(viewer.locator('body')).toHaveAttribute('data-drawn', /^[1-9]/);

    type Spot = { page: number; u: number; v: number };
    // the page under a point of the frame, and where on that page
    const spotAt = (p: Point) => frame.evaluate(({ x, y }): Spot => {
      const els = Array.from(document.querySelectorAll('.pdf-page'));
      const page = els.findIndex((el) => {
        const r = el.getBoundingClientRect();
        return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      });
      // The point must lie on a page. In a gap between pages findIndex gives -1, and this line
      // would throw.
      const r = els[page].getBoundingClientRect();
      // A place is kept as fractions of the page's size, so it stays the same at any zoom. On a
      // page 400 px wide with its left edge at 0, x = 100 gives u = 0.25; at four times the width,
      // that place lies 400 px from the left edge.
      return { page, u: (x - r.left) / r.width, v: (y - r.top) / r.height };
    }, p);
    const pointOf = (spot: Spot) => frame.evaluate(({ page, u, v }): Point => {
      // The reverse of spotAt, using the page's position at the moment of the call, so it shows
      // where the noted place has moved to.
      const r = document.querySelectorAll('.pdf-page')[page].getBoundingClientRect();
      return { x: r.left + u * r.width, y: r.top + v * r.height };
    }, spot);
    // once the page is drawn again at the zoom: its canvas's CSS width and pixel width
    const drawnAt = async (zoom: number, page: number) => {
      // Both marks are awaited: the one on the body for the whole view, and the one on the page
      // for its own drawing. Measuring after the first alone could catch the old canvas merely
      // stretched.
      await expect(viewer.locator('body')).toHaveAttribute('data-zoom', String(zoom));
      await expect(viewer.locator('.pdf-page').nth(page)).toHaveAttribute('data-zoom', String(zoom));
      return frame.evaluate((page) => {
        const c = document.querySelectorAll('.pdf-page')[page].querySelector('canvas')!;
        return { css: c.getBoundingClientRect().width, px: c.width };
      }, page);
    };

    // The points in this test are measured from the frame's corner, which lies 48 px below the top
    // of the screen, so the bar's height goes along with the session.
    const { pinch, doubleTap } = screenTouches(await s.context.newCDPSession(s.page), BAR);
    const near = (a: Point, b: Point) => {
      expect(Math.abs(a.x - b.x)).toBeLessThan(3);
      expect(Math.abs(a.y - b.y)).toBeLessThan(3);
    };

    // The widths at the fitted size are the base for the later comparisons, so they are taken
    // before any gesture.
    const fit = await drawnAt(1, 0);
    // fingers moving five times apart and a little aside: held at four times, the point follows them
    const held = await spotAt({ x: 180, y: 250 });
    // The gap between the fingers grows from 40 to 200 px, a factor of 5, yet the zoom expected
    // next is 4. The middle moves 10 px left and 20 px down at the same time.
    await pinch({ x: 180, y: 250 }, { x: 170, y: 270 }, 40, 200);
    const four = await drawnAt(4, held.page);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, enough for rounding in
    // the layout.
    expect(four.css).toBeCloseTo(fit.css * 4, 0);
    expect(four.px).toBeGreaterThanOrEqual(four.css * 2 - 2);
    near(await pointOf(held), { x: 170, y: 270 });

    // far from the screen a page keeps no large canvas
    await frame.evaluate(() => document.querySelectorAll('.pdf-page')[3].scrollIntoView());
    // Index 3 is the fourth page, so the document needs at least four. Waiting for its drawing
    // shows that pages reached by scrolling are drawn at the current zoom too.
    await drawnAt(4, 3);
    // The first page has to give up its canvas and not just hide it. At four times the width and
    // the same sharpness, a canvas has sixteen times the pixels, so keeping one for each page
    // would soon use up a phone's memory.
    await expect(viewer.locator('.pdf-page').nth(0).locator('canvas')).toHaveCount(0);

    // a double tap goes back to the fitted width, the tapped line where it was
    const tapped = await spotAt({ x: 200, y: 300 });
    await doubleTap({ x: 200, y: 300 });
    // The tap landed on whichever page was showing after the scroll, so the wait is for that page
    // and not for the first.
    const back = await drawnAt(1, tapped.page);
    expect(back.css).toBeCloseTo(fit.css, 0);
    expect(back.px).toBe(fit.px);
    // Only the height is compared. At the fitted width there is no room to shift the page
    // sideways, so the tapped place cannot in general keep its x.
    expect(Math.abs((await pointOf(tapped)).y - 300)).toBeLessThan(3);

    // and another zooms in twice around the tap
    const second = await spotAt({ x: 100, y: 400 });
    await doubleTap({ x: 100, y: 400 });
    const two = await drawnAt(2, second.page);
    expect(two.css).toBeCloseTo(fit.css * 2, 0);
    expect(two.px).toBeGreaterThanOrEqual(two.css * 2 - 2);
    near(await pointOf(second), { x: 100, y: 400 });
  });

  test('shows nothing but a message for another address or a file that is no PDF', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    // The cases differ in what is wrong: the content, the folder, the host, or a path that climbs
    // out of the data folder. For the last, encodeURIComponent encodes the percent signs again, so
    // the viewer receives %2e%2e as written.
    for (const file of [dataUrl(s, 'broken.pdf'), s.device.url + '/package/www/index.html', 'http://elsewhere.example/data/x.pdf', s.device.url + '/data/%2e%2e/device.json', '']) {
      await s.page.goto(s.device.url + '/platform/pdf_viewer.html?file=' + encodeURIComponent(file));
      // The file is given as the message, so a failure names the case of the loop it belongs to.
      await expect(s.page.locator('#status'), file).toHaveText('This document cannot be shown.');
      // A refused document must not leave a half-drawn or blank page behind the message.
      await expect(s.page.locator('canvas')).toHaveCount(0);
    }
  });
});

test.describe('media player, file opener and zoom view', () => {
  // The loop makes a separate test for each kind. The constant type keeps the two words exact, so
  // kind can choose the method and also serve as the name of the element to look for.
  for (const kind of ['audio', 'video'] as const) {
    test(`the player overlay plays ${kind}, seeks and closes, leaving panel and hash as they were`, async ({ openStack }) => {
      const s = await openStack({ servers: false, open: false });
      putFiles(s);
      await openLayers(s);
      const url = dataUrl(s, kind === 'audio' ? 'welcome.mp3' : 'hand-hygiene.mp4');
      // Taken before the player opens, to compare after closing: the overlay must not leave a
      // trace in the address.
      const hash = await s.page.evaluate(() => location.hash);
      // The layer reports through callbacks, which are turned into a promise here. An error
      // resolves as text and does not reject, so its status appears in the failed comparison.
      const result = await s.page.evaluate(({ url, kind }) => new Promise<string>((resolve) => {
        const p = window.__m.player.mediaPlayer;
        (kind === 'audio' ? p.playAudio : p.playVideo)(url, () => resolve('ok'), (e) => resolve('error ' + e.status));
      }), { url, kind });
      expect(result).toBe('ok');
      const layer = s.page.locator('.media-player-layer');
      await expect(layer).toBeVisible();
      await expect(layer.locator(kind)).toHaveCount(1);
      await layer.locator('.media-play').click();
      // The first press has to pause, which shows that playback had started by itself when the
      // overlay opened. The second press lets it run again.
      await expect.poll(() => s.page.evaluate(() => document.querySelector<HTMLMediaElement>('.media-element')!.paused)).toBe(true);
      await layer.locator('.media-play').click();
      await expect.poll(() => s.page.evaluate(() => document.querySelector<HTMLMediaElement>('.media-element')!.currentTime)).toBeGreaterThan(0);
      // Setting value from a script fires no event, so the change event a finger would cause is
      // sent by hand.
      await layer.locator('.media-seek').evaluate((el: HTMLInputElement) => {
        el.value = String(Number(el.max) / 2);
        el.dispatchEvent(new Event('change'));
      });
      const at = await s.page.evaluate(() => {
        const m = document.querySelector<HTMLMediaElement>('.media-element')!;
        return { t: m.currentTime, d: m.duration };
      });
      // The slider was set to half of its range. Asking for more than 40 percent of the length
      // leaves room for a seek that lands a little before the exact middle.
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
    // Two ways to fail: a video file whose content is no video, and a real PDF handed to the audio
    // player.
    for (const [kind, name] of [['video', 'broken.mp4'], ['audio', 'guide one.pdf']] as const) {
      // Success resolves to 0, so a file that plays unexpectedly fails the comparison with 9 at
      // once and does not leave the test waiting.
      const status = await s.page.evaluate(({ url, kind }) => new Promise<number>((resolve) => {
        const p = window.__m.player.mediaPlayer;
        (kind === 'audio' ? p.playAudio : p.playVideo)(url, () => resolve(0), (e) => resolve(e.status));
      }), { url: dataUrl(s, name), kind });
      expect(status, name).toBe(9);
      // After the error no empty player may stay over the page.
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
    // The wait starts before the file is opened and is awaited only afterwards. Started later, it
    // could miss a window that had already come.
    const popup = s.context.waitForEvent('page');
    expect(await open('hand-hygiene.mp4', 'video/*')).toBe('ok');
    const win = await popup;
    await win.waitForLoadState();
    expect(new URL(win.url()).pathname).toBe('/platform/player.html');
    await expect(win.locator('video.media-element')).toHaveCount(1);
    // A readyState above 0 means that at least the length and size of the video are known, so the
    // new window really could read the file.
    await expect.poll(() => win.evaluate(() => document.querySelector<HTMLMediaElement>('video')!.readyState)).toBeGreaterThan(0);
    await win.close();

    // From here on the device has apps for audio only. The same call that worked above must now
    // fail, while an audio file still opens, so it is the type that decides.
    s.device.native.fileApps = ['audio/*'];
    expect(await open('hand-hygiene.mp4', 'video/*')).toBe('error 9');
    expect(await open('welcome.mp3', 'audio/*')).toBe('ok');
  });

  /** The zoom view over a picture in a 300 px box at the page's corner, as a phone lays it out. */
  async function zoomedPicture(s: Stack): Promise<void> {
    await openLayers(s);
    await s.page.evaluate((src) => {
      // As in the PDF test, the browser's own scaling is switched off, and with no margin the
      // picture starts at the corner, so screen points and points in the box agree.
      document.head.append(Object.assign(document.createElement('meta'), { name: 'viewport', content: 'width=device-width, initial-scale=1, user-scalable=no' }));
      document.body.style.margin = '0';
      document.body.innerHTML = '<div id="box" style="width:300px;height:300px"><div id="zoom"><img src="' + src + '" style="display:block;width:300px"></div></div>';
      // The view lives in the page and cannot be handed to the test process, so it is kept on
      // window, where scaleOf finds it later.
      (window as unknown as { __z: unknown }).__z = window.__m.zoom.createZoomView(document.getElementById('zoom')!, { minScale: 1, maxScale: 8, wheel: true });
    }, dataUrl(s, 'heart.png'));
    // decode waits until the picture can be shown. Before that it has no height, and a place on it
    // could not be measured.
    await s.page.locator('#box img').evaluate((img: HTMLImageElement) => img.decode());
  }
  const scaleOf = (s: Stack) => s.page.evaluate(() => (window as unknown as { __z: { scale(): number } }).__z.scale());

  test('the zoom view zooms from 1 to at most 8 by the wheel, with no scroll bars', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    await zoomedPicture(s);
    const scale = () => scaleOf(s);
    expect(await scale()).toBe(1);
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the box.
    await s.page.mouse.move(150, 150);
    // Forty turns are meant to go far past the bound. The scale must then stand at exactly 8, and
    // after the turns the other way at exactly 1.
    for (let i = 0; i < 40; i++) await s.page.mouse.wheel(0, -200);
    await expect.poll(scale).toBe(8);
    for (let i = 0; i < 40; i++) await s.page.mouse.wheel(0, 400);
    await expect.poll(scale).toBe(1);
    // The test gave the box no overflow style, so 'hidden' must have been set by the zoom view on
    // the element around its own.
    const overflow = await s.page.evaluate(() => getComputedStyle(document.getElementById('box')!).overflow);
    expect(overflow).toBe('hidden');
  });

  test('the zoom view scales as two fingers spread, within 1 to 8, the point between them kept; a double tap zooms to 2 at the tap and back', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    putFiles(s);
    await zoomedPicture(s);
    type Spot = { u: number; v: number };
    // where on the picture a point of the screen lies, and where that place shows now
    const spotAt = (p: Point) => s.page.evaluate(({ x, y }): Spot => {
      // The picture is measured as it shows on the screen, with the zoom and shift included, so
      // the fractions name a place on the picture whatever the scale.
      const r = document.querySelector('#box img')!.getBoundingClientRect();
      return { u: (x - r.left) / r.width, v: (y - r.top) / r.height };
    }, p);
    const pointOf = (spot: Spot) => s.page.evaluate(({ u, v }): Point => {
      const r = document.querySelector('#box img')!.getBoundingClientRect();
      return { x: r.left + u * r.width, y: r.top + v * r.height };
    }, spot);
    const kept = async (spot: Spot, at: Point) => {
      // Polled, because the view may still be settling after the fingers lift. The larger of the
      // two distances is used, so both directions must be within 3 px.
      await expect.poll(async () => {
        const p = await pointOf(spot);
        return Math.max(Math.abs(p.x - at.x), Math.abs(p.y - at.y));
      }).toBeLessThan(3);
    };
    // at the fit the picture fills the box's width from its corner again
    const fitted = () => expect.poll(() => s.page.evaluate(() => {
      const r = document.querySelector('#box img')!.getBoundingClientRect();
      // Rounded, so that a fraction of a pixel left over from the zoom does not fail the
      // comparison with whole numbers.
      return [r.left, r.top, r.width].map(Math.round);
    })).toEqual([0, 0, 300]);
    const { pinch, doubleTap, drag } = screenTouches(await s.context.newCDPSession(s.page));

    // Each pinch starts at the scale the one before it left, so the order matters. The factors are
    // 2, 2, 0.5, 8 and 1/12: the scale goes 1, 2, 4, 2, then 16 held at 8, and finally about 0.67
    // held at 1.
    const PINCHES: { at: Point; gap: [number, number]; scale: number }[] = [
      { at: { x: 150, y: 150 }, gap: [50, 100], scale: 2 },
      { at: { x: 100, y: 180 }, gap: [40, 80], scale: 4 },
      { at: { x: 200, y: 120 }, gap: [120, 60], scale: 2 },
      // held at the bounds
      { at: { x: 150, y: 150 }, gap: [30, 240], scale: 8 },
      { at: { x: 150, y: 150 }, gap: [240, 20], scale: 1 },
    ];
    for (const { at, gap, scale } of PINCHES) {
      // The place has to be noted before the pinch, because afterwards the same screen point may
      // lie over another part of the picture.
      const spot = await spotAt(at);
      await pinch(at, at, gap[0], gap[1]);
      await expect.poll(() => scaleOf(s), `${gap[0]} to ${gap[1]} px`).toBeCloseTo(scale, 2);
      // At scale 1 the picture goes back to the corner of its box, so the place between the
      // fingers cannot be kept, and the fitted position is checked instead.
      if (scale > 1) await kept(spot, at);
      else await fitted();
    }

    const tap = { x: 90, y: 210 };
    const spot = await spotAt(tap);
    // The last pinch left the scale at 1, which is why this double tap zooms in and the later one
    // zooms out.
    await doubleTap(tap);
    await expect.poll(() => scaleOf(s)).toBeCloseTo(2, 2);
    await kept(spot, tap);
    // one finger moves the zoomed picture with it
    await drag(tap, { x: 150, y: 160 });
    // The place noted before the double tap still serves, as it is a fraction of the picture. It
    // must have moved 60 px right and 50 px up, just as the finger did.
    await kept(spot, { x: 150, y: 160 });
    // Tapped at a different point on purpose: once zoomed, a double tap returns to the fit
    // wherever it lands.
    await doubleTap({ x: 200, y: 60 });
    await expect.poll(() => scaleOf(s)).toBe(1);
    await fitted();
  });
});
