// The congress guide in the web view against the real content server: the walk from sign-in
// through list, filter, search, details, lecture and speaker and back; refresh by pull;
// directions against the map stand-in, offline, and without any map service.
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { MAX_MESSAGE_BYTES } from '../../www/bridge_contract/messages';
import { expect, test, type Stack } from '../support/stack';
import { activePanel, alertsOf, openAccepted } from '../support/app';
import { expectLoaded, tableLayout } from '../support/markup';
import { SERVICE } from '../support/service';

/**
 * Compared as a whole with the alert's text, so any change of wording in the app has to be made
 * here too.
 */
const NO_MAP = 'The map service cannot be reached, so directions are not available now. Please try again later.';

/**
 * A locator is looked up anew at each use, so it stays valid when a refresh replaces the cards.
 */
const cards = (page: Page) => page.locator('#congress-list .gotocongress');
/**
 * Cuts the " - " in front of each name. It reads the list as it is at that moment, without
 * waiting, so the tests poll it.
 */
const cardNames = (page: Page) => page.locator('#congress-list .boxtext').allTextContents().then((t) => t.map((s) => s.replace(/^ - /, '')));

/** Requests to the content server the page sends from now on, by path. */
function watchRequests(page: Page): string[] {
  // A live log that the listener goes on filling. It can be emptied by setting its length to 0,
  // but not replaced by a new array.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    // Keeps the method and the path after the service prefix, as in "GET /speaker/201". Host and
    // query are dropped.
    if (u.pathname.startsWith(SERVICE)) seen.push(r.method() + ' ' + u.pathname.slice(SERVICE.length));
  });
  return seen;
}

/** From a fresh device: terms accepted, the congress tile leads to sign-in, then to the list. */
async function signInToList(stack: Stack): Promise<void> {
  const { page } = stack;
  await openAccepted(stack);
  // Nobody is signed in yet, so this first tap leads to the sign-in. Afterwards the app shows
  // home, not the congress list, which is why the tile is tapped a second time below.
  await page.locator('#home [data-tab="#congress"]').click();
  await expect(page.locator('#login')).toBeVisible();
  await page.locator('#login_reg').fill('demo@quenlore.example');
  await page.locator('#user_password').fill('demo1234');
  await page.locator('#btn_login').click();
  await expect.poll(() => activePanel(page)).toBe('home');
  // the list was drawn behind home after the sign-in
  await expect(cards(page).first()).toBeAttached();
  await page.locator('#home [data-tab="#congress"]').click();
  await expect.poll(() => activePanel(page)).toBe('congress');
  await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
}

/** A pull on the panel with the mouse, as far as the indicator needs. */
async function pull(page: Page, panelId: string): Promise<void> {
  // Needs a visible panel: a hidden one has no box, and the next lines would fail on null.
  const box = (await page.locator('#' + panelId).boundingBox())!;
  // Puts the panel at its top, where a drag downwards is a pull and not ordinary scrolling.
  await page.evaluate((id) => (document.getElementById(id)!.scrollTop = 0), panelId);
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Moves 120 pixels in six steps, so the page gets a series of move events as from a finger
  // rather than a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 6 });
  await page.mouse.up();
}

/** Adds `count` congresses to the content server's store, copies of the first one under new ids and names. */
function serverCongresses(stack: Stack, count: number): void {
  // Opens the server's database file directly, in the folder `server` beside the device's data
  // folder. The app learns of the change with its next request.
  const db = new Database(join(dirname(stack.dataDir), 'server', 'content.db'));
  try {
    // Reads the column names without any row. The id and the name are left out because the copies
    // get their own; the rest is copied whatever columns the table has.
    const columns = db.prepare('SELECT * FROM congress LIMIT 0').columns().map((c) => c.name).filter((c) => c !== 'id' && c !== 'name');
    // The recursive query counts from 1 to `count`, and each number makes one copy of congress 1:
    // number 5 gets id 1005 and the name with " 5" added. `count` must be at least 1, since the
    // first number is there in any case. A second call would meet ids already taken.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO congress (id, name, ${columns.join(', ')}) SELECT 1000 + i, name || ' ' || i, ${columns.join(', ')} FROM n, congress WHERE congress.id = 1`,
    ).run(count);
  } finally {
    // Closes the file even when the insert fails, so that no handle stays open beside the server.
    db.close();
  }
}

/** Changes fields of the content server's store: `UPDATE <table> SET <field> = ? WHERE id = ?` for each. */
function serverFields(stack: Stack, changes: [table: string, id: number, field: string, value: string][]): void {
  const db = new Database(join(dirname(stack.dataDir), 'server', 'content.db'));
  try {
    // Table and field names cannot be bound as parameters and go into the statement's text, so
    // they must be fixed names from the test. The value is bound, so markup with quotes needs no
    // escaping. An id that does not exist changes nothing and raises no error.
    for (const [table, id, field, value] of changes) db.prepare(`UPDATE ${table} SET ${field} = ? WHERE id = ?`).run(value, id);
  } finally {
    db.close();
  }
}

/** The web view gives the page this position. */
async function allowPosition(stack: Stack): Promise<void> {
  // Has to run before Directions is opened, which uses the position as its starting point.
  await stack.context.grantPermissions(['geolocation']);
  await stack.context.setGeolocation({ latitude: 48.2082, longitude: 16.3738 });
}

async function openFirstCongress(page: Page): Promise<void> {
  await page.locator('#card-congress-1').click();
  await expect.poll(() => activePanel(page)).toBe('congress-details');
  // The panel is active before its lectures have to be there. Waiting for the first one keeps the
  // callers from tapping in an empty list, and it means this works just for a congress with
  // lectures.
  await expect(page.locator('#list-lecture .gotolecture').first()).toBeVisible();
}

test.describe('congress guide', () => {
  test('sign in, the list by area, filter, search, details with both tabs, lecture, speaker, and back', async ({ openStack }) => {
    const stack = await openStack();
    const { page } = stack;
    await allowPosition(stack);
    await signInToList(stack);

    // grouped by area, one header each
    const headers = await page.locator('#congress-list .area-header').allTextContents();
    expect(headers).toEqual(['Cardiology', 'Diabetes & Endocrinology', 'Neurology', 'Oncology', 'Respiratory']);
    // Eight cards under five headers, so congresses of the same area share one.
    expect(await cards(page).count()).toBe(8);
    await expect(page.locator('#open-filter-congress')).toBeVisible();
    await expect(page.locator('#frm-search-congress')).toBeVisible();

    // the filter
    await page.locator('#open-filter-congress').click();
    await expect.poll(() => activePanel(page)).toBe('sel_therapeutic_area');
    await page.locator('#sel_therapeutic_area .label-checkbox', { hasText: 'Oncology' }).click();
    await page.locator('#sel_therapeutic_area .label-checkbox', { hasText: 'Respiratory' }).click();
    await page.locator('#gotocongresses').click();
    await expect.poll(() => activePanel(page)).toBe('congress');
    // Two ticked areas are joined, not intersected: one oncology congress and two respiratory ones
    // remain.
    await expect.poll(() => cardNames(page)).toEqual(['Oncology Horizons Congress', 'Respiratory Care Conference', 'World Respiratory Meeting']);

    // the search, within the ticked areas
    const search = page.locator('#frm-search-congress input');
    await search.fill('worl');
    // `fill` sent no key events, so this last key starts the search, with "world" in the field.
    await search.press('d');
    await expect.poll(() => cardNames(page)).toEqual(['World Respiratory Meeting']);
    await page.locator('#frm-search-congress .searchbar-clear').click();
    // Clearing the search brings back three names, not eight: the ticked areas still apply.
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    await search.fill('nothing like it');
    await search.press('Enter');
    await expect(page.locator('#congress .searchbar-not-found')).toBeVisible();
    await page.locator('#frm-search-congress .searchbar-clear').click();
    await page.locator('#open-filter-congress').click();
    // A second tap on the same two areas unticks them. With no area ticked the filter lets all
    // eight congresses through.
    await page.locator('#sel_therapeutic_area .label-checkbox', { hasText: 'Oncology' }).click();
    await page.locator('#sel_therapeutic_area .label-checkbox', { hasText: 'Respiratory' }).click();
    await page.locator('#gotocongresses').click();
    await expect.poll(() => cardNames(page)).toHaveLength(8);

    // details, on the Lectures tab
    await openFirstCongress(page);
    await expect(page.locator('#h1_header')).toHaveText('European Heart Forum 2026');
    await expect(page.locator('#tabbar-menu-congress')).toBeVisible();
    await expect(page.locator('#type-international')).toBeVisible();
    // With an array the check covers number, order and text of the titles, so an extra lecture
    // would fail it.
    await expect(page.locator('#list-lecture .lecture-title')).toHaveText(['Heart Failure: What Changed This Year', 'Rhythm Control or Rate Control?', 'Poster Walk']);

    // the Directions tab, then back to the Lectures tab
    await page.locator('[data-tab="#tabdirections"]').click();
    await expect(page.locator('#tabdirections')).toBeVisible();
    await expect(page.locator('#list-lecture')).toBeHidden();
    // The route arrives some time after the tab has opened, so its steps are polled.
    await expect.poll(() => page.locator('#panel-direction li').count()).toBeGreaterThan(0);
    await page.locator('[data-tab="#tablectures"]').click();
    await expect(page.locator('#list-lecture')).toBeVisible();

    // a lecture, its speakers, a speaker of two lectures
    await page.locator('#list-lecture .gotolecture', { hasText: 'Rhythm Control' }).click();
    await expect.poll(() => activePanel(page)).toBe('congress-lecture');
    await expect(page.locator('#lecture-name')).toHaveText('Rhythm Control or Rate Control?');
    // Finding an `em` element proves that the description is drawn as markup and not shown as
    // plain text with tags.
    await expect(page.locator('#c-lecture-description em')).toHaveText('atrial fibrillation');
    await expect(page.locator('#list-of-speakers .gotospeaker')).toHaveText(['Prof. James Whitfield', 'Dr. Sofia Marques']);
    await page.locator('#list-of-speakers .gotospeaker', { hasText: 'Whitfield' }).click();
    await expect.poll(() => activePanel(page)).toBe('congress-speaker');
    await expect(page.locator('#c-speaker-name')).toHaveText('Prof. James Whitfield');
    await expect(page.locator('#c-speaker-resume li')).toHaveText(['Atrial fibrillation', 'Anticoagulation']);
    await expect(page.locator('#c-speaker-others')).toHaveText('Speaks at both sessions on rhythm disorders.');
    // a long unbroken name wraps inside the screen
    const edges = await page.locator('#c-speaker-name').evaluate((el) => {
      // Changes just the text on the screen, not the stored speaker. The 120 letters offer no
      // place to break, so the name would run off the side unless the style lets it wrap anywhere.
      el.textContent = 'Prof.' + 'W'.repeat(120);
      const box = el.getBoundingClientRect();
      return { left: box.left, right: box.right, width: document.documentElement.clientWidth };
    });
    expect(edges.left).toBeGreaterThanOrEqual(0);
    expect(edges.right).toBeLessThanOrEqual(edges.width);

    // back through each screen
    await page.locator('#bto-back').click();
    await expect.poll(() => activePanel(page)).toBe('congress-lecture');
    await page.locator('#bto-back').click();
    await expect.poll(() => activePanel(page)).toBe('congress-details');
    await page.locator('#list-lecture .gotolecture', { hasText: 'Heart Failure' }).click();
    // The list of the lecture opened before has to be replaced, not added to. Whitfield is in both
    // lectures, so a leftover would show as a third entry or a wrong order.
    await expect(page.locator('#list-of-speakers .gotospeaker')).toHaveText(['Dr. Anna Keller', 'Prof. James Whitfield']);
    await page.locator('#bto-back').click();
    await page.locator('#bto-back').click();
    await expect.poll(() => activePanel(page)).toBe('congress');
    // The tab bar belongs to the details and has to go when the list is back.
    await expect(page.locator('#tabbar-menu-congress')).toBeHidden();
    await page.locator('#bto-back').click();
    await expect.poll(() => activePanel(page)).toBe('home');

    // a congress without lectures
    await page.locator('#home [data-tab="#congress"]').click();
    await page.locator('#card-congress-4').click();
    // Congress 1 was open before with three lectures. The message must be the list's whole text,
    // so none of them may be left.
    await expect(page.locator('#list-lecture')).toHaveText('No lecture was found for this congress');
    expect(stack.consoleLines().filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });

  test('every screen refreshes by pull; a failed refresh keeps the list', async ({ openStack }) => {
    const stack = await openStack();
    const { page } = stack;
    await signInToList(stack);
    const seen = watchRequests(page);
    // One pull and its proof: empty the log, pull, wait for the wanted request, then for the end
    // of the indicator. Other requests may come along, since the log just has to contain the
    // wanted one.
    const after = async (panelId: string, want: string) => {
      // Empties the same array the listener writes to. A new array would stay empty and the poll
      // would never succeed.
      seen.length = 0;
      await pull(page, panelId);
      await expect.poll(() => seen, { message: 'pull on ' + panelId }).toContain(want);
      // the indicator stops by itself
      await expect(page.locator('.ptr-indicator.refreshing')).toHaveCount(0, { timeout: 4000 });
    };

    await after('congress', 'POST /congress/getForAdmin/');
    await expect.poll(() => cards(page).count()).toBe(8);

    await page.locator('#open-filter-congress').click();
    await after('sel_therapeutic_area', 'GET /apps_therapeutic_area/allForApp/4');
    // Leaves the filter by its close button, without applying a choice, so the list still holds
    // every congress for the next step.
    await page.locator('#close-filter').click();

    await openFirstCongress(page);
    await after('congress-details', 'GET /lecture/all/');
    await page.locator('#list-lecture .gotolecture').first().click();
    // The id in the path is that of the open lecture: the pull asks for this one lecture, where
    // the details ask for the full set.
    await after('congress-lecture', 'GET /lecture/by/101');
    await page.locator('#list-of-speakers .gotospeaker').first().click();
    await after('congress-speaker', 'GET /speaker/201');
    await expect(page.locator('#c-speaker-name')).toHaveText('Dr. Anna Keller');

    // the full list fails: the table and the list stay as they were
    for (let i = 0; i < 3; i++) await page.locator('#bto-back').click();
    // Three presses lead from the speaker over the lecture and the details to the list, which is
    // where the failing refresh is tried.
    await expect.poll(() => activePanel(page)).toBe('congress');
    // From here on the full list answers with status 500. The request still leaves the page and is
    // logged, so `after` works unchanged.
    await page.route('**/congress/getForAdmin/', (r) => r.fulfill({ status: 500, body: 'down' }));
    await after('congress', 'POST /congress/getForAdmin/');
    // Gives the failed answer time to be handled. Without the pause the count could be read before
    // a wrongly emptied list shows.
    await page.waitForTimeout(300);
    expect(await cards(page).count()).toBe(8);
    await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
    await expect(page.locator('._panel-overlay')).toBeHidden();
  });

  test('a refresh whose list is larger than one bridge message replaces the table and draws it, nothing left open', async ({ openStack }) => {
    // Storing and drawing 40,000 more congresses takes far longer than an ordinary test, and the
    // poll below alone may wait two minutes.
    test.setTimeout(180_000);
    const stack = await openStack();
    const { page } = stack;
    await signInToList(stack);
    // Added after the sign-in, so the first list is the small one and the pull is the request that
    // brings the large one.
    serverCongresses(stack, 40000);
    // The wait is set up before the pull and awaited after it, so that a quick reply cannot be
    // missed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/congress/getForAdmin/'), { timeout: 30000 });
    await pull(page, 'congress');
    // Makes sure the test tries what it is meant to: the reply must really be larger than one
    // message. If the limit is raised, the number of copies has to grow with it.
    expect((await (await reply).request().sizes()).responseBodySize).toBeGreaterThan(MAX_MESSAGE_BYTES);
    // The 8 congresses from before and the 40,000 copies. Rows added to the old table instead of
    // replacing it would give a higher count.
    await expect.poll(() => cards(page).count(), { timeout: 120_000 }).toBe(40008);
    // The last copy has the id 1000 + 40000, so the end of the list has arrived as well.
    await expect(page.locator('#card-congress-41000')).toBeAttached();
    await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
    await expect(page.locator('._panel-overlay')).toBeHidden();
    expect(stack.consoleLines().filter((l) => /PAGEERROR|not replaced|statement failed/.test(l))).toEqual([]);
  });

  test('directions from a granted position; after a failed route, the dialog for a typed address', async ({ openStack }) => {
    const stack = await openStack();
    const { page } = stack;
    await allowPosition(stack);
    await signInToList(stack);
    await openFirstCongress(page);

    await page.locator('[data-tab="#tabdirections"]').click();
    await expect(page.locator('#panel-direction li')).toHaveCount(2);
    await expect(page.locator('[data-tab="#tabdirections"]')).toHaveClass(/has-clicked/);
    // The text contains the two numbers set in `allowPosition`, which shows that the route starts
    // from the granted position.
    expect(await page.locator('#txtStartingPoint').inputValue()).toBe('Result 2 near 48.2082, 16.3738');
    expect(await page.locator('#txtDestinationPoint').inputValue()).toBe('Messeplatz 1, 1020 Vienna, Austria');
    await expect(page.locator('#hud-layer .hud')).toHaveCount(0);

    // another congress, whose route fails
    await page.evaluate(() => ((window as unknown as { __mapsStandin: { fail: Record<string, string> } }).__mapsStandin.fail.route = 'NOT_FOUND'));
    // The failure is set for the coming routes. Opening another congress makes the app ask for a
    // new one.
    await page.locator('#bto-back').click();
    await page.locator('#card-congress-2').click();
    await expect.poll(() => activePanel(page)).toBe('congress-details');
    await page.locator('[data-tab="#tabdirections"]').click();
    const dialog = page.locator('#modal-layer .modal');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Please enter the address where you will be staying');
    // The destination is filled in from the congress, so just the starting point is left to type.
    await expect(page.locator('#form-input-destination')).toHaveValue('1 Western Gateway, London E16 1XL, United Kingdom');
    // With the address still empty, OK has to raise this one alert and leave the dialog open for
    // another try.
    expect(await alertsOf(stack, () => dialog.getByText('OK', { exact: true }).click())).toEqual(['Provide a valid name']);
    await expect(dialog).toBeVisible();

    // Lets routes succeed again before the address is sent; otherwise the typed address would fail
    // like the position did.
    await page.evaluate(() => delete (window as unknown as { __mapsStandin: { fail: Record<string, string> } }).__mapsStandin.fail.route);
    await page.locator('#form-input-anddress').fill('Tower Bridge, London');
    await dialog.getByText('OK', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('._panel-overlay')).toBeHidden();
    await expect(page.locator('#panel-direction li').first()).toContainText('Head out from');
    expect(await page.locator('#txtStartingPoint').inputValue()).toBe('Tower Bridge, London');

    // CANCEL leads back to the lectures
    await page.evaluate(() => ((window as unknown as { __mapsStandin: { fail: Record<string, string> } }).__mapsStandin.fail.route = 'NOT_FOUND'));
    // The click is made by script in the page, so it does not depend on the button being visible
    // or free to tap. With the failure set again, it brings the dialog back.
    await page.locator('#clear-broken').evaluate((b) => (b as HTMLElement).click());
    await expect(dialog).toBeVisible();
    await dialog.getByText('CANCEL', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('#list-lecture')).toBeVisible();
  });

  test('offline, Directions shows the connection alert and goes back to the lectures', async ({ openStack }) => {
    const stack = await openStack();
    const { page } = stack;
    await signInToList(stack);
    await openFirstCongress(page);
    // The connection goes after the details have loaded, so the lectures to return to are already
    // on the screen.
    await stack.setConnection('none');
    expect(await alertsOf(stack, () => page.locator('[data-tab="#tabdirections"]').click())).toEqual(['You must be connected to an internet network!']);
    await expect(page.locator('#list-lecture')).toBeVisible();
    await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
    // a pull offline ends quietly
    await pull(page, 'congress-details');
    await page.waitForTimeout(500);
    // The single alert is the one from the Directions tab. The pull has had half a second and must
    // not have added a second.
    expect((await stack.alerts()).length).toBe(1);
  });

  test('without the map service, Directions leaves nothing open: one clear alert, back to the lectures', async ({ openStack }) => {
    const stack = await openStack({ maps: false });
    const { page } = stack;
    await signInToList(stack);
    // Waits until the app has noted that the script did not load, so the tab is opened in a
    // settled state and not during the attempt.
    await stack.waitForConsole('chain: map script not loaded');
    await openFirstCongress(page);
    expect(await alertsOf(stack, () => page.locator('[data-tab="#tabdirections"]').click())).toEqual([NO_MAP]);
    await expect(page.locator('#list-lecture')).toBeVisible();
    await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
    await expect(page.locator('._panel-overlay')).toBeHidden();
    // Unlike after a failed route, the dialog for a typed address must not appear, since no
    // address could lead to a route here.
    await expect(page.locator('#modal-layer .modal')).toHaveCount(0);
    expect(stack.consoleLines().filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });

  test('an area written with a character reference shows its text in the group header and the filter', async ({ openStack }) => {
    const stack = await openStack();
    const { page } = stack;
    const area = 'Rheumatology &amp; Immunology';
    // Changed before the sign-in, so the device's first load already has it. The two congresses
    // and the area get the same text, because the filter matches them by name.
    serverFields(stack, [['congress', 1, 'area', area], ['congress', 2, 'area', area], ['therapeutic_area', 1, 'description', area]]);
    await signInToList(stack);
    await expect(page.locator('#area-1')).toHaveText('Rheumatology & Immunology');
    await page.locator('#open-filter-congress').click();
    await expect.poll(() => activePanel(page)).toBe('sel_therapeutic_area');
    // the option keeps the stored name as its value, the one the filter matches
    await expect(page.locator('#sel_therapeutic_area li', { has: page.locator(`input[value="${area}"]`) }).locator('.item-title')).toHaveText('Rheumatology & Immunology');
  });

  test('lecture and speaker markup as a publisher writes it: pictures and links relative to the server, tables of whole words', async ({ openStack }) => {
    const stack = await openStack();
    const { page } = stack;
    const ip = stack.settings.ip as string;
    // The one absolute address that both spellings in the markup, with and without the leading
    // slash, have to end up as.
    const photo = `${ip}/media/speakers/speaker-201.png`;
    // The markup goes into the lecture and the speaker opened below. The third table column holds
    // a long sentence three times beside two very short columns, which puts pressure on the narrow
    // ones to break their words.
    serverFields(stack, [
      ['lecture', 102, 'description', '<p><img src="/media/speakers/speaker-201.png" alt="root"> <a href="media/speakers/speaker-201.png">slides</a></p>'],
      ['speaker', 202, 'curriculum', '<p><img src="media/speakers/speaker-201.png" alt="beside"></p>'
        + '<table><tr><th>Year</th><th>Post</th><th>Work</th></tr><tr><td>2019</td><td>Chair</td><td>'
        + 'Led the rhythm clinic, trained the registrars and wrote the hospital guidance on anticoagulation; '.repeat(3) + '</td></tr></table>'],
      ['speaker', 202, 'others', '<p><a href="/media/speakers/speaker-201.png">Portrait</a></p>'],
    ]);
    await signInToList(stack);
    await openFirstCongress(page);
    await page.locator('#list-lecture .gotolecture', { hasText: 'Rhythm Control' }).click();
    await expect.poll(() => activePanel(page)).toBe('congress-lecture');
    const description = page.locator('#c-lecture-description');
    await expectLoaded(description.locator('img'), photo);
    // Checks the attribute itself, so the address must be completed in the markup and not just
    // resolved by the browser on a tap.
    await expect(description.locator('a')).toHaveAttribute('href', photo);

    await page.locator('#list-of-speakers .gotospeaker', { hasText: 'Whitfield' }).click();
    await expect.poll(() => activePanel(page)).toBe('congress-speaker');
    await expectLoaded(page.locator('#c-speaker-resume img'), photo);
    // No word is broken, the table does not scroll sideways, and both the box and the panel fit.
    expect(await tableLayout(page.locator('#c-speaker-resume'))).toEqual({ broken: [], tableScrolls: false, boxFits: true, panelFits: true });
    await expect(page.locator('#c-speaker-others a')).toHaveAttribute('href', photo);
  });
});
