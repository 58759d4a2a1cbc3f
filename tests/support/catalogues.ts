// Catalogue steps for browser tests: a level of the local tables seeded past one page, and the
// ids of the cards a list shows.
import { expect, type Page } from '@playwright/test';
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
