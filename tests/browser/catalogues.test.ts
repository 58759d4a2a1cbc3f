// The four catalogues against the real content server: from home to the cards, folders two deep,
// paging, search, and the same cards after a restart without network, when the covers cannot load.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/stack';
import { activePanel, openAccepted } from '../support/app';
import { PICTURE_ARCHIVE, cardIds, largeContent, scrollToCount, seedLocalLevel, signInFromTile } from '../support/catalogues';

/**
 * The route of one catalogue and the cards expected on it. The id arrays are compared in order and
 * in full, and `folder` has to be one of `topCards` and `nested` one of `folderCards`, because the
 * tests click them there.
 */
interface Walk {
  tile: string;
  /**
   * Id of the catalogue's panel. The first test also derives the endpoint and the folder panel's
   * name from it, with two exceptions: `library` asks the endpoint `pdf`, and `image` opens
   * `images-children`.
   */
  top: string;
  list: string;
  /**
   * Element that shows both levels below the top: the cards of `nested` take the place of those of
   * `folder` in it.
   */
  folderList: string;
  topCards: string[];
  folder: string;
  folderCards: string[];
  nested: string;
  nestedCards: string[];
  label: string;
}

// the demo content: folders first, then items in the server's order
const WALKS: Walk[] = [
  {
    tile: '#library', top: 'library', list: 'content', folderList: 'content-pdf-children',
    topCards: ['card-pdf-1100', 'card-pdf-1200', 'card-pdf-1300', 'card-pdf-1001', 'card-pdf-1002', 'card-pdf-1003'],
    folder: 'card-pdf-1100', folderCards: ['card-pdf-1110', 'card-pdf-1101', 'card-pdf-1102'],
    nested: 'card-pdf-1110', nestedCards: ['card-pdf-1111', 'card-pdf-1112'], label: '+GET',
  },
  {
    tile: '#audio', top: 'audio', list: 'content-audio', folderList: 'content-audio-children',
    topCards: ['card-audio-2100', 'card-audio-2001', 'card-audio-2002'],
    folder: 'card-audio-2100', folderCards: ['card-audio-2110', 'card-audio-2101', 'card-audio-2102'],
    nested: 'card-audio-2110', nestedCards: ['card-audio-2111', 'card-audio-2112'], label: '+GET',
  },
  {
    tile: '#image', top: 'image', list: 'content-image', folderList: 'content-image-children',
    topCards: ['card-image-3100', 'card-image-3001', 'card-image-3002', 'card-image-3003'],
    folder: 'card-image-3100', folderCards: ['card-image-3110', 'card-image-3101', 'card-image-3102'],
    nested: 'card-image-3110', nestedCards: ['card-image-3111', 'card-image-3112'], label: '+GET',
  },
  {
    tile: '#video', top: 'video', list: 'content-video', folderList: 'content-video-children',
    topCards: ['card-video-4100', 'card-video-4001', 'card-video-4002'],
    folder: 'card-video-4100', folderCards: ['card-video-4110', 'card-video-4101'],
    nested: 'card-video-4110', nestedCards: ['card-video-4111'], label: '+GET',
  },
];

/**
 * `route` is the full attribute value with its "#". The search stays inside `#home`, so an element
 * elsewhere with the same `data-tab` does not match.
 */
const tile = (page: Page, route: string) => page.locator(`#home [data-tab="${route}"]`);

/**
 * Polls, since the cards are drawn some time after the tap. `toEqual` fails on a missing, extra or
 * misplaced card, and the list's id as message tells which catalogue failed.
 */
async function showsCards(page: Page, list: string, ids: string[]): Promise<void> {
  await expect.poll(() => cardIds(page, list), { message: list }).toEqual(ids);
}

/** The catalogue requests the page sends, as `<endpoint> <folder>`. */
function watchLists(page: Page): string[] {
  // The array is returned empty and the listener fills it later, so the caller holds a live log.
  // Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (r) => {
    // For a request to `/rest/pdf/getbyfolder` with `id_folder` 1100 the group catches "pdf" and
    // the entry becomes "pdf 1100".
    const m = /\/rest\/(\w+)\/getbyfolder$/.exec(r.url());
    if (m) seen.push(m[1] + ' ' + String(JSON.parse(r.postData() ?? '{}').id_folder));
  });
  return seen;
}

/**
 * An address goes into `urls` when asked and later into either `loaded` or `failed`. `replies`
 * holds promises, because a body is read asynchronously while the listener cannot wait.
 */
interface PictureLog { urls: string[]; loaded: string[]; failed: string[]; replies: Promise<string>[] }

/** The pictures of the content the page asks for and how each ended, and the texts of the replies from `server`. */
function watchPictures(page: Page, server: string): PictureLog {
  const log: PictureLog = { urls: [], loaded: [], failed: [], replies: [] };
  // Judges by the path alone and leaves the host open, so that a picture asked from a wrong host
  // is logged too and shows up in `origins`.
  const picture = (url: string) => new URL(url).pathname.startsWith('/media/');
  page.on('request', (r) => {
    if (picture(r.url())) log.urls.push(r.url());
  });
  page.on('requestfinished', (r) => {
    // A request also finishes when the server answers with an error status such as 404, so `ok()`
    // decides. A missing response counts as failed. The entry is made after a promise, hence the
    // polling in `picturesSettled`.
    if (picture(r.url())) void r.response().then((res) => log[res?.ok() ? 'loaded' : 'failed'].push(r.url()));
  });
  page.on('requestfailed', (r) => {
    // Covers the other ending, a request that got no answer at all, as without network.
    if (picture(r.url())) log.failed.push(r.url());
  });
  page.on('response', (res) => {
    // A body that can no longer be read becomes an empty text, so that one such reply does not
    // reject the `Promise.all` over the whole log.
    if (res.url().startsWith(server + '/com.')) log.replies.push(res.text().catch(() => ''));
  });
  return log;
}

async function picturesSettled(log: PictureLog): Promise<void> {
  // The target is read once, at the call, while the sum is read again at every poll. Call it when
  // the covers of the drawn lists have been asked for.
  await expect.poll(() => log.loaded.length + log.failed.length).toBe(log.urls.length);
}

/**
 * Comparing the result with `[gateway]` proves two things at once: there was at least one address,
 * and none had another origin.
 */
const origins = (urls: string[]) => [...new Set(urls.map((u) => new URL(u).origin))];

/** Every cover of the list has failed to load and left its placeholder. */
async function coversMissing(page: Page, list: string): Promise<void> {
  // Counts the headers still without the mark and waits for 0. A list with no headers passes as
  // well, so the callers check the cards first.
  await expect(page.locator(`#${list} .crd-header:not(.cover-missing)`)).toHaveCount(0);
}

/** The pages of each level the page asks, as `<folder>:<page>`, in order. */
function watchPages(page: Page, endpoint: string): string[] {
  // Pages count from 0: "0:1" is the second page of the top level, "1300:0" the first page of
  // folder 1300.
  const asked: string[] = [];
  page.on('request', (r) => {
    // Requests of the other catalogues end differently and are left out, so a test can compare the
    // log exactly.
    if (!r.url().endsWith(`/rest/${endpoint}/getbyfolder`)) return;
    const body = JSON.parse(r.postData() ?? '{}');
    asked.push(`${body.id_folder}:${body.asked_page}`);
  });
  return asked;
}

/**
 * `fill` puts the text in at once, without a key event for each character, and Enter then starts
 * the search for the whole text, whatever its length.
 */
const searchFor = async (page: Page, bar: string, text: string) => {
  await page.locator(`#${bar} input`).fill(text);
  await page.locator(`#${bar} input`).press('Enter');
};

/** Each keystroke of `text` in the bar, each one before the search of the one before has answered, as on a slow device. */
const typeAhead = (page: Page, bar: string, text: string) =>
  page.locator(`#${bar} input`).evaluate((field: HTMLInputElement, t) => {
    // The loop runs in one go inside the page, so no answer can be handled between two keystrokes.
    // "Sheet" gives five events, with the field at S, Sh, She, Shee and Sheet.
    for (let n = 1; n <= t.length; n++) {
      // A key event made by script types nothing, so the value is set first and the listener finds
      // the prefix up to this key. The event bubbles to reach listeners on the elements around the
      // field.
      field.value = t.slice(0, n);
      field.dispatchEvent(new KeyboardEvent('keyup', { key: t[n - 1], bubbles: true }));
    }
  }, text);

/** The list shows its first page from the panel's top, and the draw asks no further page by itself. */
async function opensAtTop(page: Page, panel: string, list: string, count: number): Promise<void> {
  const cards = page.locator(`#${list} > *`);
  await expect(cards).toHaveCount(count);
  // The panel may have been scrolled far down before the draw. A position kept from then would
  // start the new list in its middle and could ask for the next page.
  await expect.poll(() => page.locator('#' + panel).evaluate((el) => el.scrollTop)).toBe(0);
  // A scroll position of 0 does not prove that the list can be seen, so the first card itself has
  // to be in view.
  await expect(cards.first()).toBeInViewport();
  // the scroll events of the draw's frames have come and gone
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Proving that nothing happens needs a pause: an unwanted second page has time to arrive here,
  // and the repeated count would then be above the first.
  await page.waitForTimeout(300);
  await expect(cards).toHaveCount(count);
}

// the demo's 6 top-level PDF rows and 300 more: 4 pages; 150 titles hold "Scale"
const PDF_TOP = 306;

test.describe('catalogues', () => {
  test('each catalogue from home: folders first, a folder two deep and back, the top list kept', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    const { page } = stack;
    await signInFromTile(stack);
    // Logging starts after the sign-in, so the exact comparison at the end of the walk covers the
    // walk alone.
    const lists = watchLists(page);
    for (const w of WALKS) {
      await tile(page, w.tile).click();
      await expect.poll(() => activePanel(page)).toBe(w.top);
      await showsCards(page, w.list, w.topCards);
      await expect(page.locator(`#${w.list} .item-get`).first()).toHaveText(w.label);
      await expect(page.locator('#hud-layer .hud')).toHaveCount(0);

      await page.locator('#' + w.folder).click();
      await showsCards(page, w.folderList, w.folderCards);
      await page.locator('#' + w.nested).click();
      await showsCards(page, w.folderList, w.nestedCards);
      // The folder panel of the images is named in the plural, unlike the other three:
      // `images-children` beside `audio-children`.
      await expect.poll(() => activePanel(page)).toBe(w.top === 'image' ? 'images-children' : w.top + '-children');

      // One press leaves both folder levels and lands on the catalogue's top panel; the second
      // press, below, goes home.
      await page.locator('#bto-back').click();
      await expect.poll(() => activePanel(page)).toBe(w.top);
      // Read once, without polling: the top list has to be there already on return, not drawn
      // anew.
      expect(await cardIds(page, w.list)).toEqual(w.topCards);
      await page.locator('#bto-back').click();
      await expect.poll(() => activePanel(page)).toBe('home');
    }
    const endpoint = (w: Walk) => ({ library: 'pdf', audio: 'audio', image: 'image', video: 'video' })[w.top];
    // Builds the expected log from the card ids by stripping what is not a digit: "card-pdf-1100"
    // gives "pdf 1100", and 0 stands for the top level. The way back adds nothing to it.
    expect(lists).toEqual(WALKS.flatMap((w) => [0, w.folder, w.nested].map((f) => endpoint(w) + ' ' + String(f).replace(/\D+/g, ''))));

    // a reopened catalogue asks nothing
    await tile(page, '#audio').click();
    await showsCards(page, 'content-audio', WALKS[1].topCards);
    await page.waitForTimeout(300);
    // Four catalogues with three levels each make 12 requests. The audio list opened again must
    // not add a thirteenth.
    expect(lists).toHaveLength(12);
  });

  test('paging by scrolling through a level of 250 items', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    const { page } = stack;
    await signInFromTile(stack);
    // Done before the library is first opened, so that the card of folder 99000 is in the top list
    // when it is drawn.
    await seedLocalLevel(page, { table: 'books', idColumn: 'id_book', folderId: 99000, folderTitle: 'Seeded archive', items: 250, firstId: 990001 });
    await tile(page, '#library').click();
    await page.locator('#card-pdf-99000').click();
    const cards = page.locator('#content-pdf-children > *');
    await expect(cards).toHaveCount(100);
    // With 100 cards a page, 250 items take three pages: 100 at the opening, 200 after the first
    // scroll, 250 after the second. The page field then reads 2 and 3.
    for (const [count, page_] of [[200, '2'], [250, '3']] as const) {
      await page.locator('#library-children').evaluate((el) => {
        // The browser limits the value to the lowest possible position, so this is a jump to the
        // end of the list.
        el.scrollTop = el.scrollHeight;
      });
      await expect(cards).toHaveCount(count);
      await expect(page.locator('#currentPagePdfchildren')).toHaveValue(page_);
    }
    await expect(cards.last()).toContainText('Seeded item 250');
    // every page is there once
    await page.locator('#library-children').evaluate((el) => {
      // Scrolls to the end once more after the last page. The count has to stay at 250; a page
      // drawn twice would raise it.
      el.scrollTop = 0;
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(300);
    await expect(cards).toHaveCount(250);
  });

  test('the Leaflet Archive of 120 items: scrolling past its first page asks the server for the second', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    const { page } = stack;
    // Pairs of folder and page. The listener is set before the sign-in, so catalogue requests of
    // the sign-in itself would show up too.
    const asked: [number, number][] = [];
    page.on('request', (r) => {
      if (!/\/rest\/pdf\/getbyfolder$/.test(r.url())) return;
      const body = JSON.parse(r.postData() ?? '{}');
      asked.push([body.id_folder, body.asked_page]);
    });
    await signInFromTile(stack);
    await tile(page, '#library').click();
    await page.locator('#card-pdf-1300').click();
    const cards = page.locator('#content-pdf-children > *');
    await expect(cards).toHaveCount(100);
    await page.locator('#library-children').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(cards).toHaveCount(120);
    await expect(cards.last()).toContainText('Leaflet 120');
    // The top level, then page 0 and page 1 of folder 1300. The comparison is strict, so the
    // request bodies must carry numbers, not texts.
    expect(asked).toEqual([[0, 0], [1300, 0], [1300, 1]]);
    // Asks the app's own database in the page and turns the callback into a promise, so that
    // `evaluate` waits for the count.
    const stored = await page.evaluate(() => new Promise<unknown>((resolve) => {
      window.executeQuery!('SELECT COUNT(*) AS n FROM books WHERE id_parent = 1300', [], (_tx, rs) => resolve(rs.rows.item(0).n));
    }));
    // 100 rows from the first page and 20 from the second: what was scrolled in is also stored,
    // not just drawn.
    expect(stored).toBe(120);
  });

  test('search: two characters do nothing, the third searches, Enter, "Nothing found", clear', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    const { page } = stack;
    await signInFromTile(stack);
    await tile(page, '#library').click();
    const all = WALKS[0].topCards;
    await showsCards(page, 'content', all);
    const bar = page.locator('#frm-search-library');
    await expect(bar).toBeVisible();
    await expect(page.locator('#frm-search-library-children')).toBeHidden();
    const field = bar.locator('input');

    // Sends a key event for each character, which `fill` would not do, so the limit of three
    // characters is tried as a user meets it.
    await field.pressSequentially('ca');
    await page.waitForTimeout(300);
    expect(await cardIds(page, 'content')).toEqual(all);
    // "Cardiology", and "Diabetes" whose description is "Material on diabetes care."
    await field.press('r');
    await showsCards(page, 'content', ['card-pdf-1100', 'card-pdf-1200']);

    await bar.locator('.searchbar-clear').click();
    await showsCards(page, 'content', all);
    await expect(field).toHaveValue('');
    // Two characters again, this time without a match in the demo content. The list stays until
    // Enter, which searches below the limit too.
    await field.pressSequentially('zz');
    await page.waitForTimeout(300);
    expect(await cardIds(page, 'content')).toEqual(all);
    await field.press('Enter');
    await expect(page.locator('#library .searchbar-not-found')).toBeVisible();
    await expect(page.locator('#library .searchbar-not-found')).toHaveText('Nothing found');
    await expect(page.locator('#content > *')).toHaveCount(0);
    // Enter also takes the focus from the field.
    await expect(field).not.toBeFocused();

    await bar.locator('.searchbar-clear').click();
    await showsCards(page, 'content', all);
    await expect(page.locator('#library .searchbar-not-found')).toBeHidden();
  });

  test('covers come through the device\'s network; a restart without network shows the same cards, covers as placeholders', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    const { page } = stack;
    // The origin drops any path of the configured address, which makes it comparable with the
    // results of `origins`.
    const gateway = new URL(String(stack.settings.ip)).origin;
    const online = watchPictures(page, gateway);
    await signInFromTile(stack);
    for (const w of WALKS) {
      await tile(page, w.tile).click();
      await showsCards(page, w.list, w.topCards);
      await page.locator('#' + w.folder).click();
      await showsCards(page, w.folderList, w.folderCards);
      await page.locator('#bto-back').click();
      await page.locator('#bto-back').click();
    }
    // online the covers come through the device's network, and every picture a reply names is there
    await picturesSettled(online);
    // Without this check the empty `failed` list below would also pass if no picture had been
    // asked for.
    expect(online.urls.length).toBeGreaterThan(0);
    expect(origins(online.urls)).toEqual([gateway]);
    expect(online.failed).toEqual([]);
    await expect(page.locator('.cover-missing')).toHaveCount(0);
    const replies = await Promise.all(online.replies);
    // Takes the picture addresses from the raw reply texts, up to the next quote or space. `match`
    // returns null for a text without any, which the empty array replaces.
    const named = replies.flatMap((text) => text.match(/https?:\/\/[^"\s]+\/media\/[^"\s]+/g) ?? []);
    expect(named.length).toBeGreaterThan(0);
    expect(origins(named)).toEqual([gateway]);
    // The content server's own address may not appear in any reply; the pictures have to be named
    // by the gateway's origin.
    expect(replies.filter((text) => text.includes(stack.serverUrl!))).toEqual([]);

    await stack.restartDevice({ device: { connection: 'none' }, open: false });
    // `stack.page` is read again after the restart, because `page` was taken before it.
    const offline = stack.page;
    const asked: string[] = [];
    offline.on('request', (r) => {
      // the sign-in record of the start is attempted offline too, and fails; so do the covers
      if (r.url().startsWith(gateway) && !r.url().endsWith('/register_logger') && !r.url().includes('/media/')) asked.push(r.url());
    });
    // A second log with its own listeners on the page of the restarted device, so the online
    // results do not mix in.
    const pictures = watchPictures(offline, gateway);
    await openAccepted(stack);
    expect(stack.device.native.connectionType()).toBe('none');
    for (const w of WALKS) {
      await tile(offline, w.tile).click();
      await showsCards(offline, w.list, w.topCards);
      await coversMissing(offline, w.list);
      await offline.locator('#' + w.folder).click();
      await showsCards(offline, w.folderList, w.folderCards);
      await coversMissing(offline, w.folderList);
      await expect(offline.locator('#hud-layer .hud')).toHaveCount(0);
      await offline.locator('#bto-back').click();
      await offline.locator('#bto-back').click();
    }
    // The cards of both levels came from what the device had stored: apart from the exceptions
    // above, nothing was asked.
    expect(asked).toEqual([]);
    expect(await offline.locator('.crd-header.cover-missing').count()).toBeGreaterThan(0);
    await picturesSettled(pictures);
    expect(origins(pictures.urls)).toEqual([gateway]);
    // Once the log has settled, an empty `loaded` means that every cover asked for has failed,
    // though each was asked from the right origin.
    expect(pictures.loaded).toEqual([]);
  });

  test('the connection back while the app runs: the cards drawn offline take their covers', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await signInFromTile(stack);
    await tile(stack.page, '#library').click();
    // This online visit stores the level; the restarted device draws the same cards without
    // network from it.
    await showsCards(stack.page, 'content', WALKS[0].topCards);
    await stack.restartDevice({ device: { connection: 'none' }, open: false });
    const { page } = stack;
    await openAccepted(stack);
    await tile(page, '#library').click();
    await showsCards(page, 'content', WALKS[0].topCards);
    await coversMissing(page, 'content');

    await stack.setConnection('wifi');
    // Of the six cards three carry a cover header. Counting them first keeps the next check from
    // passing on an empty list.
    await expect(page.locator('#content .crd-header')).toHaveCount(3);
    await expect(page.locator('#content .crd-header.cover-missing')).toHaveCount(0);
  });

  test.describe('a content of several hundred items per level', () => {
    test('a cleared search after its results were scrolled: the whole level by scrolling, and again after a reopen', async ({ openStack }) => {
      const stack = await openStack({ open: false, contentDir: largeContent(test.info().outputPath(), { pdfTop: 300, pictures: 0 }) });
      const { page } = stack;
      await signInFromTile(stack);
      await tile(page, '#library').click();
      // Brings in the whole level before the search, so that the paging state and the scroll
      // position are far from their start.
      await scrollToCount(page, 'library', 'content', PDF_TOP);
      await searchFor(page, 'frm-search-library', 'Scale');
      await opensAtTop(page, 'library', 'content', 100);
      await scrollToCount(page, 'library', 'content', 150);
      // Clearing has to start the paging afresh: the first 100 of 306 cards from the top, not a
      // continuation of the 150 results.
      await page.locator('#frm-search-library .searchbar-clear').click();
      await opensAtTop(page, 'library', 'content', 100);
      await scrollToCount(page, 'library', 'content', PDF_TOP);
      await page.locator('#bto-back').click();
      await expect.poll(() => activePanel(page)).toBe('home');
      await tile(page, '#library').click();
      await expect.poll(() => activePanel(page)).toBe('library');
      const ids = await cardIds(page, 'content');
      // The number of cards and the number of different ids must both be 306, so no card is
      // missing and none is drawn twice.
      expect([ids.length, new Set(ids).size]).toEqual([PDF_TOP, PDF_TOP]);
      expect(ids.at(-1)).toBe('card-pdf-5300');
    });

    test('keystrokes faster than their answers: the last search alone shows, from its first result, and scrolls to all of them, online and offline', async ({ openStack }) => {
      const stack = await openStack({ open: false, contentDir: largeContent(test.info().outputPath(), { pdfTop: 300, pictures: 0 }) });
      const { page } = stack;
      await signInFromTile(stack);
      await tile(page, '#library').click();
      await scrollToCount(page, 'library', 'content', PDF_TOP);
      for (const connection of ['wifi', 'none'] as const) {
        await stack.setConnection(connection);
        // Empties the field without a key event. In the second round the list still shows the 150
        // scrolled results of the first, so the offline searches start from a used state.
        await page.locator('#frm-search-library input').fill('');
        // "Sheet 002" to "Sheet 300"
        await typeAhead(page, 'frm-search-library', 'Sheet');
        await opensAtTop(page, 'library', 'content', 100);
        await scrollToCount(page, 'library', 'content', 150);
        const titles = await page.locator('#content .crd-title').allTextContents();
        // 150 different titles and none without "Sheet": results of the shorter prefixes have
        // neither doubled a card nor slipped in. The connection as message tells which round
        // failed.
        expect([new Set(titles).size, titles.filter((t) => !t.includes('Sheet'))], connection).toEqual([150, []]);
      }
    });

    test('a search typed while the page of the one before is asked: only its own results, found on the level\'s later pages', async ({ openStack }) => {
      const stack = await openStack({ open: false, contentDir: largeContent(test.info().outputPath(), { pdfTop: 300, pictures: 0 }) });
      const { page } = stack;
      // The promise runs its function at once, so `release` is the real one before the route below
      // is set.
      let release: () => void = () => {};
      const held = new Promise<void>((done) => (release = done));
      // Holds back just the answer to page 1. Page 0 passes, so the list opens as usual before the
      // search gets stuck.
      await page.route('**/rest/pdf/getbyfolder', async (route) => {
        if (JSON.parse(route.request().postData() ?? '{}').asked_page === 1) await held;
        await route.continue();
      });
      const asked = watchPages(page, 'pdf');
      await signInFromTile(stack);
      await tile(page, '#library').click();
      await expect(page.locator('#content > *')).toHaveCount(100);
      // nothing stored holds "Sheet 25": the search asks page 1, which waits
      await typeAhead(page, 'frm-search-library', 'Sheet 25');
      // The request is logged when it is sent, even while the route holds it. Waiting for it makes
      // sure that the first search is under way before the next text is typed.
      await expect.poll(() => asked).toEqual(['0:0', '0:1']);
      await typeAhead(page, 'frm-search-library', 'Sheet 250');
      release();
      // "Sheet 25" also fits other titles, such as "Sheet 252". A late draw for the earlier text
      // would show here as extra cards.
      await showsCards(page, 'content', ['card-pdf-5250']);
      // Page 1 stands once, though both searches needed it. The 306 rows fill pages 0 to 3, and
      // the search goes through to the last.
      await expect.poll(() => asked).toEqual(['0:0', '0:1', '0:2', '0:3']);
      await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
      await expect(page.locator('#content > *')).toHaveCount(1);
    });

    test('a search asks the level\'s pages the device does not hold, once each; offline it searches what is stored', async ({ openStack }) => {
      const stack = await openStack({ open: false, contentDir: largeContent(test.info().outputPath(), { pdfTop: 300, pictures: 0 }) });
      const { page } = stack;
      const asked = watchPages(page, 'pdf');
      await signInFromTile(stack);
      await tile(page, '#library').click();
      await expect(page.locator('#content > *')).toHaveCount(100);

      await stack.setConnection('none');
      // The title exists on the server, but its row is beyond the 100 stored ones, so without
      // network nothing is found.
      await searchFor(page, 'frm-search-library', 'Sheet 250');
      await expect(page.locator('#library .searchbar-not-found')).toBeVisible();
      // "Sheet 010" to "Sheet 018", all of the first page
      await searchFor(page, 'frm-search-library', 'Sheet 01');
      // "Sheet" stands in the even-numbered titles, so "Sheet 01" gives 010 to 018 in steps of
      // two.
      await showsCards(page, 'content', [5010, 5012, 5014, 5016, 5018].map((id) => 'card-pdf-' + id));
      expect(asked).toEqual(['0:0']);

      await stack.setConnection('wifi');
      // row 256 of the level: its third page
      await searchFor(page, 'frm-search-library', 'Sheet 250');
      await showsCards(page, 'content', ['card-pdf-5250']);
      await expect(page.locator('#library .searchbar-not-found')).toBeHidden();
      // one result fills no page: the search goes on to the level's end
      await expect.poll(() => asked).toEqual(['0:0', '0:1', '0:2', '0:3']);
      await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
      await searchFor(page, 'frm-search-library', 'Sheet 3000');
      await expect(page.locator('#library .searchbar-not-found')).toBeVisible();
      // The whole level is stored by now, so a search without results has no page left to ask and
      // the log stays at four.
      expect(asked).toHaveLength(4);
    });

    test('a search over a folder of 450 pictures, 100 of them stored, scrolls to its 450 results', async ({ openStack }) => {
      const stack = await openStack({ open: false, contentDir: largeContent(test.info().outputPath(), { pdfTop: 0, pictures: 450 }) });
      const { page } = stack;
      const asked = watchPages(page, 'image');
      await signInFromTile(stack);
      await tile(page, '#image').click();
      await page.locator(`#card-image-${PICTURE_ARCHIVE}`).click();
      await expect(page.locator('#content-image-children > *')).toHaveCount(100);
      await searchFor(page, 'frm-search-image-children', 'Picture');
      // a full page of results: nothing more is asked until they are scrolled
      await expect(page.locator('#content-image-children > *')).toHaveCount(100);
      await page.waitForTimeout(300);
      // The 100 stored pictures all match and fill the first page of results, so the search has no
      // reason to ask for more yet.
      expect(asked).toEqual(['0:0', PICTURE_ARCHIVE + ':0']);
      await scrollToCount(page, 'images-children', 'content-image-children', 450);
      const ids = await cardIds(page, 'content-image-children');
      expect(new Set(ids).size).toBe(450);
      // 450 pictures at 100 a page are pages 0 to 4 of the folder, each asked once and in order,
      // after the one request for the top level.
      expect(asked).toEqual(['0:0', ...[0, 1, 2, 3, 4].map((p) => `${PICTURE_ARCHIVE}:${p}`)]);
    });
  });
});
