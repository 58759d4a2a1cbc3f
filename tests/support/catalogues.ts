// Catalogue steps for browser tests: a level of the local tables seeded past one page, a content
// of several hundred items per level, scrolling a list to its end, and the ids of its cards.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { REPO_ROOT } from '../../device/host';
import { openAccepted } from './app';
import type { Stack } from './stack';

export interface SeedLevel {
  /** content table and its server-id column, e.g. books / id_book */
  table: string;
  idColumn: string;
  /** the folder seeded: its card at the top level, its items inside */
  folderId: number;
  folderTitle: string;
  items: number;
  /** server id of the first item; the others follow */
  firstId: number;
}

/** Writes a folder and its items straight into the app's own database, as an earlier sync would have. */
export async function seedLocalLevel(page: Page, level: SeedLevel): Promise<void> {
  await page.evaluate(
    (l) =>
      new Promise<void>((resolve, reject) => {
        const columns = [l.idColumn, 'cover', 'title', 'description', 'filename', 'id_type', 'id_parent', 'createdby', 'updatedby', 'created', 'updated'];
        const stamp = '2026-01-01 10:00:00';
        const rows: unknown[][] = [[l.folderId, '', l.folderTitle, 'Seeded folder', '', 2, 0, 'test', 'test', stamp, stamp]];
        for (let i = 0; i < l.items; i++) {
          const id = l.firstId + i;
          rows.push([id, '', 'Seeded item ' + String(i + 1).padStart(3, '0'), 'Seeded item', `seeded-${id}.pdf`, 1, l.folderId, 'test', 'test', stamp, stamp]);
        }
        const marks = rows.map(() => '(' + columns.map(() => '?').join(', ') + ')').join(', ');
        const run = window.executeQuery;
        if (!run) {
          reject(new Error('executeQuery is missing'));
          return;
        }
        run(`INSERT INTO '${l.table}' (${columns.join(', ')}) VALUES ${marks}`, rows.flat(), () => resolve(), (_tx, e) => {
          reject(new Error(e.message));
        });
      }),
    level,
  );
}

/** Ids of the cards of a list, in their order. */
export function cardIds(page: Page, listId: string): Promise<string[]> {
  return page.evaluate((id) => Array.from(document.getElementById(id)?.children ?? []).map((c) => c.id), listId);
}

/** As a new user: a catalogue tile leads to the sign-in panel; signed in, home comes back. */
export async function signInFromTile(stack: Stack): Promise<void> {
  const { page } = stack;
  await openAccepted(stack);
  await page.locator('#home [data-tab="#library"]').click();
  await expect(page.locator('#login')).toBeVisible();
  await page.locator('#login_reg').fill('demo@quenlore.example');
  await page.locator('#user_password').fill('demo1234');
  await page.locator('#btn_login').click();
  await expect(page.locator('#mainview.view-active #home.panel.active')).toBeVisible();
}

export interface LargeContent {
  /** items added at the PDF top level after the demo's, ids from 5001, every other one titled "Scale …" */
  pdfTop: number;
  /** items of a picture folder "Picture archive" (id 3900) added at the picture top level, ids from 39001 */
  pictures: number;
}

export const PICTURE_ARCHIVE = 3900;

/** The demo content with a large PDF top level and a large picture folder, in a folder of its own. */
export function largeContent(root: string, size: LargeContent): string {
  const demo = join(REPO_ROOT, 'server', 'content');
  const dir = join(root, 'content');
  cpSync(demo, dir, { recursive: true });
  const content = JSON.parse(readFileSync(join(demo, 'content.json'), 'utf8')) as { catalogues: Record<string, unknown[]> };
  const pdf = (i: number) => ({
    id: 5001 + i,
    title: (i % 2 === 0 ? 'Scale ' : 'Sheet ') + String(i + 1).padStart(3, '0'),
    description: 'Added item ' + (i + 1),
    file: 'leaflet-001.pdf',
    cover: 'covers/pdf-leaflet.png',
  });
  content.catalogues.pdf.push(...Array.from({ length: size.pdfTop }, (_, i) => pdf(i)));
  const picture = (i: number) => ({ id: 39001 + i, title: 'Picture ' + String(i + 1).padStart(3, '0'), description: 'Archived drawing', file: 'heart.png', cover: 'covers/image-3101.png' });
  content.catalogues.image.push({ id: PICTURE_ARCHIVE, folder: 'Picture archive', description: 'Every drawing.', cover: 'covers/folder-image.png', items: Array.from({ length: size.pictures }, (_, i) => picture(i)) });
  writeFileSync(join(dir, 'content.json'), JSON.stringify(content, null, 1));
  return dir;
}

/** Scrolls the panel to its end until its list holds `count` cards, each scroll once the one before has drawn. */
export async function scrollToCount(page: Page, panel: string, list: string, count: number): Promise<void> {
  const cards = page.locator(`#${list} > *`);
  await expect
    .poll(
      async () => {
        await page.locator('#' + panel).evaluate((el) => {
          el.scrollTop = 0;
          el.scrollTop = el.scrollHeight;
        });
        return cards.count();
      },
      { timeout: 20000, message: `${list} to ${count} cards` },
    )
    .toBe(count);
}
