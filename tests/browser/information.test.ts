// The information page as a person opens it: after sign-in online, then after a restart without network.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../support/stack';
import { acceptTerms, activePanel, openAccepted } from '../support/app';
import { REPO_ROOT } from '../../device/host';

const SECTIONS = (JSON.parse(readFileSync(join(REPO_ROOT, 'server/content/content.json'), 'utf8')) as { information: { title: string }[] }).information.map((s) => s.title);
const INFO_PATH = '/information/sync/';

test('the information page after sign-in, and again after an offline restart', async ({ openStack }) => {
  const stack = await openStack();
  let { page } = stack;
  const asked: string[] = [];
  page.on('request', (r) => r.url().includes(INFO_PATH) && asked.push(r.url()));
  await acceptTerms(page);
  await page.locator('#login_reg').fill('demo@quenlore.example');
  await page.locator('#user_password').fill('demo1234');
  await page.locator('#btn_login').click();
  await expect.poll(() => activePanel(page), { timeout: 15000 }).toBe('home');

  await page.locator('#info a').click();
  await expect.poll(() => activePanel(page)).toBe('information');
  await expect(page.locator('#h1_header')).toHaveText('INFORMATION');
  const heads = page.locator('#data-information .acc_head');
  await expect(heads).toHaveText(SECTIONS);
  await expect(page.locator('#info')).toBeHidden();
  await expect(page.locator('.hud')).toHaveCount(0);
  expect(asked).toHaveLength(1);

  // the long section scrolls the panel
  const long = page.locator('.accordion_in').last();
  await long.locator('.acc_head').click();
  await expect(long.locator('.acc_content')).toBeVisible();
  await expect(long.locator('.acc_content strong').first()).toHaveText('Do I need a connection to read a document?');
  await expect.poll(() => page.locator('#information').evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
  await heads.first().click();
  await expect(long.locator('.acc_content')).toBeHidden();
  await expect(page.locator('.accordion_in').first().locator('.acc_content')).toContainText('QNL Vault');

  // back leads home and shows the info button again
  await page.locator('#bto-back').click();
  await expect.poll(() => activePanel(page)).toBe('home');
  await expect(page.locator('#info')).toBeVisible();

  // a restart without network: the page cannot reach the server, the sections come from the table
  await stack.restartDevice({ keep: true, device: { connection: 'none' }, open: false });
  page = stack.page;
  const offline: string[] = [];
  page.on('request', (r) => r.url().includes(INFO_PATH) && offline.push(r.url()));
  await openAccepted(stack);
  const reachable = await page.evaluate(async (ip) => fetch(ip).then(() => true, () => false), stack.settings.ip as string);
  expect(reachable).toBe(false);
  await page.locator('#info a').click();
  await expect.poll(() => activePanel(page)).toBe('information');
  await expect(page.locator('#data-information .acc_head')).toHaveText(SECTIONS);
  expect(offline).toEqual([]);
  expect(await stack.alerts()).toEqual([]);
});
