import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { test, expect, type Stack } from '../support/stack';
import { showPanel, openAccepted } from '../support/app';

/**
 * Mirrors the columns selected in usageRows. id_module can be null even in a time_consumed row, as
 * the second test expects of one.
 */
interface UsageRow {
  kind: 'module_opened' | 'time_consumed' | 'sign_in';
  id_module: number | null;
  platform: string | null;
  time_consumed: number | null;
  createdby: string | null;
  device_version: string | null;
  user_status: string | null;
}

/** The usage records the content server has stored, oldest first. */
function usageRows(stack: Stack): UsageRow[] {
  // Opened afresh on each call, so polling sees rows stored since the last one. Read-only access
  // keeps the test from changing the server's data, and fileMustExist makes a wrong path throw at
  // once.
  const db = new Database(join(dirname(stack.dataDir), 'server', 'content.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT kind, id_module, platform, time_consumed, createdby, device_version, user_status FROM usage_record ORDER BY id')
      .all() as UsageRow[];
  } finally {
    // Runs even when the query throws, so repeated polling does not pile up open connections.
    db.close();
  }
}



const saveClickedModule = (stack: Stack, id: number) =>
  stack.page.evaluate((m) => window.saveClickedModule!(m), id);

async function signIn(stack: Stack): Promise<void> {
  const { page } = stack;
  await page.evaluate(() => window.login!.GoToMainLogin());
  await page.locator('#login_reg').fill('demo@quenlore.example');
  await page.locator('#user_password').fill('demo1234');
  await page.locator('#btn_login').click();
  await expect(page.locator('#mainview.view-active #home.panel.active')).toBeVisible();
  // The home panel may appear before the token is stored, so both are awaited before a caller
  // relies on being signed in.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
}

test.describe('usage records', () => {
  test('nothing is sent before the first sign-in', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await openAccepted(stack);
    for (const id of ['library', 'congress-details', 'home']) await showPanel(stack, id);
    await saveClickedModule(stack, 18);
    await stack.page.waitForTimeout(1500);
    expect(usageRows(stack)).toEqual([]);
  });

  test('after a sign-in the server stores the records with their module ids', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await openAccepted(stack);
    await signIn(stack);
    // home shown by the sign-in
    await expect.poll(() => usageRows(stack).length).toBe(1);

    // a second after a record its timer moves the start point, and takes the module then shown
    const homeAt = await stack.page.evaluate(() => window.time_final);
    await expect.poll(() => stack.page.evaluate(() => window.cur_module)).toBe('16');
    const movedTo = await stack.page.evaluate(() => window.time_initial);
    expect(Number(movedTo) - Number(homeAt)).toBeGreaterThanOrEqual(990);
    await showPanel(stack, 'library');
    const libraryAt = await stack.page.evaluate(() => window.time_final);
    await showPanel(stack, 'congress-details');
    await saveClickedModule(stack, 18);
    await expect.poll(() => usageRows(stack).length).toBe(4);

    const rows = usageRows(stack);
    expect(rows.map((r) => [r.kind, r.id_module])).toEqual(
      expect.arrayContaining([
        ['time_consumed', 16],
        ['time_consumed', 18],
        ['time_consumed', null],
        ['module_opened', 18],
      ]),
    );
    for (const r of rows) {
      expect(r.platform).toBe('Android');
      expect(r.createdby).toBe('demo@quenlore.example');
    }
    const timed = rows.filter((r) => r.kind === 'time_consumed');
    expect(timed.every((r) => typeof r.time_consumed === 'number' && r.time_consumed >= 0)).toBe(true);
    // the home record counts from page load (start-up included), the library record from its timer
    expect(timed.find((r) => r.id_module === 16)!.time_consumed!).toBeGreaterThan(1000);
    expect(timed.find((r) => r.id_module === 18)!.time_consumed).toBe(Number(libraryAt) - Number(movedTo));

    // offline: no time record, the module-opened record is still attempted
    await stack.setConnection('2g');
    await showPanel(stack, 'video');
    await stack.page.waitForTimeout(1200);
    expect(usageRows(stack).length).toBe(4);
    await stack.setConnection('wifi');

    // the next start posts the sign-in record once the chain has run
    await stack.page.goto(stack.device.url + '/', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => usageRows(stack).filter((r) => r.kind === 'sign_in').length, { timeout: 30000 }).toBe(1);
    const signInRow = usageRows(stack).find((r) => r.kind === 'sign_in')!;
    expect(signInRow).toMatchObject({ platform: 'Android', device_version: expect.any(String), createdby: 'demo@quenlore.example' });
    expect(signInRow.user_status).not.toBe('');
  });
});
