// The information page as a person opens it: after sign-in online, then after a restart without
// network; and server markup as a publisher writes it.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test, type Stack } from '../support/stack';
import { activePanel, openAccepted, signInFromStart } from '../support/app';
import { expectLoaded, tableLayout } from '../support/markup';
import { REPO_ROOT } from '../../device/host';

/**
 * The expected titles come from the server's own content file, in file order. A check with
 * toHaveText and an array compares the number and order of the headings as well as their text, so
 * a title added there is expected here without a change to the test.
 */
const SECTIONS = (JSON.parse(readFileSync(join(REPO_ROOT, 'server/content/content.json'), 'utf8')) as { information: { title: string }[] }).information.map((s) => s.title);
const INFO_PATH = '/information/sync/';

test('the information page after sign-in, and again after an offline restart', async ({ openStack }) => {
  const stack = await openStack();
  let { page } = stack;
  const asked: string[] = [];
  // The listener is in place before sign-in, so asked covers the whole span up to the opened page.
  // The single request expected below may come at either moment, but not at both.
  page.on('request', (r) => r.url().includes(INFO_PATH) && asked.push(r.url()));
  await signInFromStart(page);

  await page.locator('#info a').click();
  await expect.poll(() => activePanel(page)).toBe('information');
  await expect(page.locator('#h1_header')).toHaveText('INFORMATION');
  const heads = page.locator('#data-information .acc_head');
  await expect(heads).toHaveText(SECTIONS);
  await expect(page.locator('#info')).toBeHidden();
  // A count of zero is stricter than hidden: no overlay element may remain in the page once the
  // sections are drawn.
  await expect(page.locator('.hud')).toHaveCount(0);
  expect(asked).toHaveLength(1);

  // the long section scrolls the panel
  const long = page.locator('.accordion_in').last();
  await long.locator('.acc_head').click();
  await expect(long.locator('.acc_content')).toBeVisible();
  await expect(long.locator('.acc_content strong').first()).toHaveText('Do I need a connection to read a document?');
  // Polled, because the panel's height can still be changing when the section first counts as
  // visible.
  await expect.poll(() => page.locator('#information').evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
  // Opening the first section has to close the long one, which is how the test shows that two
  // sections do not stay open together.
  await heads.first().click();
  await expect(long.locator('.acc_content')).toBeHidden();
  await expect(page.locator('.accordion_in').first().locator('.acc_content')).toContainText('QNL Vault');

  // back leads home and shows the info button again
  await page.locator('#bto-back').click();
  await expect.poll(() => activePanel(page)).toBe('home');
  await expect(page.locator('#info')).toBeVisible();

  // a restart without network: the page cannot reach the server, the sections come from the table
  await stack.restartDevice({ keep: true, device: { connection: 'none' }, open: false });
  // The restart replaces the page object, so the old variable must not be used any more. With open
  // set to false the app has not started yet, and the listener below can be attached before its
  // first request.
  page = stack.page;
  const offline: string[] = [];
  page.on('request', (r) => r.url().includes(INFO_PATH) && offline.push(r.url()));
  await openAccepted(stack);
  // fetch rejects when no usable response comes, not on an error status, so false here means the
  // address could not be reached. Without this check the empty request list below would say
  // nothing about working offline.
  const reachable = await page.evaluate(async (ip) => fetch(ip).then(() => true, () => false), stack.settings.ip as string);
  expect(reachable).toBe(false);
  await page.locator('#info a').click();
  await expect.poll(() => activePanel(page)).toBe('information');
  await expect(page.locator('#data-information .acc_head')).toHaveText(SECTIONS);
  expect(offline).toEqual([]);
  expect(await stack.alerts()).toEqual([]);
});

/**
 * The same path is used with and without a leading slash in the markup below; both forms must end
 * at the server's media address.
 */
const PICTURE = 'covers/pdf-1001.png';
/**
 * One unbroken word of 45 letters. Three of them side by side are wider than a phone, and there is
 * no space at which a cell could wrap.
 */
const LONG = 'Pneumonoultramicroscopicsilicovolcanoconiosis';
/** Sections as a publisher writes them, each with the title it shows. */
const MARKUP: { title: string; shown: string; description: string }[] = [
  { title: 'Q&amp;A', shown: 'Q&A', description: '<p>Questions &amp; answers</p>' },
  { title: 'Tips &amp;amp; <b>tricks</b>', shown: 'Tips &amp; tricks', description: '<p>Written once</p>' },
  { title: 'Pictures', shown: 'Pictures', description: `<p><img src="/media/${PICTURE}" alt="root"><img src="media/${PICTURE}" alt="beside"><img src="/media/covers/none.png" alt="missing"></p>` },
  { title: 'Links', shown: 'Links', description: `<p><a href="/media/${PICTURE}">root</a> <a href="media/${PICTURE}">beside</a></p>` },
  {
    title: 'Doses',
    shown: 'Doses',
    // a long third column leaves the first two little room
    description: '<table><tr><th>Column</th><th>Dose</th><th>Notes</th></tr><tr><td>Metformin</td><td>500 mg</td><td>'
      + 'Taken once daily with the evening meal, raised by 500 mg a week as the stomach allows, up to 2000 mg; '.repeat(3) + '</td></tr></table>',
  },
  { title: 'Terms', shown: 'Terms', description: `<table><tr><td>${LONG}</td><td>${LONG}</td><td>${LONG}</td></tr></table>` },
];

/** The content server's sections become these. */
function serverSections(stack: Stack, sections: { title: string; description: string }[]): void {
  const db = new Database(join(dirname(stack.dataDir), 'server', 'content.db'));
  try {
    // The columns that the test does not care about are copied from the row with id 1. If that row
    // were absent, the SELECT would give nothing and the insert would add no row, without an
    // error.
    const copy = db.prepare(
      `INSERT INTO information_section (id, title, description, position, createdby, updatedby, created, updated, updated_s, content_hash)
       SELECT ?, ?, ?, ?, createdby, updatedby, created, updated, updated_s, content_hash FROM information_section WHERE id = 1`,
    );
    // The order matters: row 1 is the source of each copy, so the old rows go only after the
    // inserts. The new ids start at 100, so six sections become 100 to 105 at positions 0 to 5,
    // and the delete below 100 spares them. The transaction lets a reader see either the old set
    // or the new one.
    db.transaction(() => {
      sections.forEach((s, i) => copy.run(100 + i, s.title, s.description, i));
      db.prepare('DELETE FROM information_section WHERE id < 100').run();
    })();
  } finally {
    db.close();
  }
}

test('server markup as a publisher writes it: relative addresses from the server, whole words in tables, titles with entities', async ({ openStack }) => {
  const stack = await openStack();
  // The rows are replaced before sign-in, so that the app loads these sections and not the ones
  // the server started with.
  serverSections(stack, MARKUP);
  let { page } = stack;
  const ip = stack.settings.ip as string;
  await signInFromStart(page);
  await page.locator('#info a').click();
  // Entities are decoded once and tags leave only their text: 'Tips &amp;amp; <b>tricks</b>' must
  // show as 'Tips &amp; tricks'. A second decoding would give 'Tips & tricks' and fail.
  await expect(page.locator('#data-information .acc_head')).toHaveText(MARKUP.map((m) => m.shown));

  // The function reads the variable page at each call, so it also works on the new page after the
  // restart below. hasText matches part of a heading, so a title passed here must not occur inside
  // another one.
  const section = (title: string) => page.locator('.accordion_in', { has: page.locator('.acc_head', { hasText: title }) });
  const open = async (title: string) => {
    await section(title).locator('.acc_head').click();
    await expect(section(title).locator('.acc_content')).toBeVisible();
    return section(title).locator('.acc_content');
  };

  const pictures = await open('Pictures');
  for (const alt of ['root', 'beside']) await expectLoaded(pictures.locator(`img[alt="${alt}"]`), `${ip}/media/${PICTURE}`);
  // a picture the server does not have shows nothing, no broken picture
  await expect(pictures.locator('img[alt="missing"]')).toBeHidden();

  const links = await open('Links');
  // getAttribute gives the address as it stands in the markup, not as the browser resolves it, so
  // both links must really have been rewritten to the server's full address.
  expect(await links.locator('a').evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.getAttribute('target')]))).toEqual([
    [`${ip}/media/${PICTURE}`, '_blank'],
    [`${ip}/media/${PICTURE}`, '_blank'],
  ]);

  // words stay whole; a table wider than the section scrolls inside it
  expect(await tableLayout(await open('Doses'))).toEqual({ broken: [], tableScrolls: false, boxFits: true, panelFits: true });
  // Here the table itself has to scroll, while its box and the panel keep their width. In 'Doses'
  // the long notes can wrap between words, so that table fits without scrolling.
  expect(await tableLayout(await open('Terms'))).toEqual({ broken: [], tableScrolls: true, boxFits: true, panelFits: true });

  // without network the pictures fail as the covers do, and show nothing
  await stack.restartDevice({ keep: true, device: { connection: 'none' }, open: false });
  page = stack.page;
  await openAccepted(stack);
  await page.locator('#info a').click();
  await expect(page.locator('#data-information .acc_head')).toHaveText(MARKUP.map((m) => m.shown));
  await section('Pictures').locator('.acc_head').click();
  await expect(section('Pictures').locator('.acc_content')).toBeVisible();
  // The count comes first because all() does not wait: on a list still empty the loop below would
  // run zero times and pass.
  await expect(section('Pictures').locator('img')).toHaveCount(3);
  for (const img of await section('Pictures').locator('img').all()) await expect(img).toBeHidden();
});
