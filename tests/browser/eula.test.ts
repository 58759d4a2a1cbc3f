// The terms screen (module eula) in the web view; the terms overlay (module terms) has no step of its own in the start-up.
import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { test, expect, type Stack } from '../support/stack';

const READ_FIRST = 'You need to read the terms and conditions to continue';

/** Replaces the content server's terms (the server reads them at every request). */
function serverTerms(stack: Stack, description: string, version: string): void {
  // The UPDATE has no WHERE clause, so every row of terms gets the same text and version. Call it
  // before open when the first start should already receive the new text. The database is closed
  // even on failure, so no handle stays open beside the server's.
  const db = new Database(join(dirname(stack.dataDir), 'server', 'content.db'));
  try {
    db.prepare('UPDATE terms SET description = ?, version = ?').run(description, version);
  } finally {
    db.close();
  }
}

/**
 * Each call is a fresh start of the app at the same address, so values in localStorage carry over
 * from one call to the next. It returns once the terms panel is active, which does not mean that
 * the server's text has arrived.
 */
async function open(stack: Stack): Promise<void> {
  await stack.page.goto(stack.device.url + '/', { waitUntil: 'domcontentloaded' });
  await expect(stack.page.locator('#dialogs.view-active #terms.panel.active')).toBeVisible({ timeout: 20000 });
}

const eula = (stack: Stack) => stack.page.locator('#eula');
/**
 * Gives null for a key that was never written, which is how the tests tell "not accepted" from
 * "yes".
 */
const stored = (stack: Stack, key: string) => stack.page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Counts the calls that reached the native side, so an exit that was only attempted in the page is
 * not included.
 */
const exits = (stack: Stack) => stack.device.nativeCalls().filter((c) => c.plugin === 'app' && c.method === 'exitApp').length;

async function scrollTerms(stack: Stack, to: 'top' | 'end'): Promise<void> {
  await eula(stack).evaluate(async (el, where) => {
    // A scroll event comes some time after scrollTop is set, so the promise waits for it and the
    // listener is added first. If the position does not change no event comes, and the 500 ms
    // timer resolves instead. scrollHeight is more than can be scrolled; the browser limits it to
    // the end.
    await new Promise<void>((resolve) => {
      el.addEventListener('scroll', () => resolve(), { once: true });
      el.scrollTop = where === 'end' ? el.scrollHeight : 0;
      setTimeout(resolve, 500);
    });
  }, to);
}

test.describe('terms screen', () => {
  test("shows the server's text as plain text, its markup inert, and stores its version", async ({ openStack }) => {
    const stack = await openStack({ open: false });
    // Three ways for markup to run code, each writing another number, so a failure shows which one
    // got through.
    serverTerms(
      stack,
      '<h3>Terms &amp; conditions</h3><p>Read <b>every</b> line.</p>' +
        '<img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
        '<p><a href="javascript:window.__pwned = 3">tap</a></p>',
      'server-7',
    );
    await open(stack);
    await expect(eula(stack)).toContainText('Read every line.');
    // No child elements means that the text was put in as one plain piece, not as filtered markup.
    expect(await eula(stack).evaluate((el) => el.childElementCount)).toBe(0);
    // The entity is decoded, each block ends in a blank line, the inline tags vanish, and the
    // script's content is gone together with its tag.
    expect(await eula(stack).textContent()).toBe('Terms & conditions\n\nRead every line.\n\ntap');
    await eula(stack).click();
    // Gives a late handler time to run; checking for undefined at once could pass too early.
    await stack.page.waitForTimeout(300);
    expect(await stack.page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await stored(stack, 'termsVersion')).toBe('server-7');

    // the next start, not accepted yet, same version on the server: the packaged text stays
    await open(stack);
    // Waits for the start-up to go on, and a little longer, so that a late replacement would have
    // happened. The seven paragraphs identify the packaged text, as the server's text has no
    // elements.
    await stack.waitForConsole('chain: modules/home/home_view', 20000);
    await stack.page.waitForTimeout(500);
    await expect(eula(stack).locator('p')).toHaveCount(7);
  });

  test('Accept is refused before the end of the text and accepted at its end', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await open(stack);
    await expect(eula(stack)).toContainText('QNL Vault is intended for healthcare professionals only.');
    // A precondition of this test: a text that fits its box can be accepted without scrolling, so
    // the refusal below would not occur.
    expect(await eula(stack).evaluate((el) => el.scrollHeight > el.clientHeight + 1)).toBe(true);

    await stack.page.locator('#btn_iAccept').click();
    await stack.waitForAlert(READ_FIRST);
    await stack.dismissAlert();
    expect(await stored(stack, 'AcceptTerms')).toBeNull();

    await scrollTerms(stack, 'end');
    // Having reached the end once is not enough; the position at the moment of the tap decides.
    await scrollTerms(stack, 'top');
    await stack.page.locator('#btn_iAccept').click();
    // Dismissed alerts stay in the list, so the second refusal brings the count to 2.
    await expect.poll(async () => (await stack.alerts()).filter((a) => a.message === READ_FIRST).length).toBe(2);
    await stack.dismissAlert();

    await scrollTerms(stack, 'end');
    await stack.page.locator('#btn_iAccept').click();
    // sign-in is on in the packaged settings
    await expect(stack.page.locator('#login.panel.active')).toBeVisible();
    expect(await stored(stack, 'AcceptTerms')).toBe('yes');
    // Still the two refusals from before: the accepted tap raised no alert of its own.
    expect((await stack.alerts()).length).toBe(2);

    // accepted: the next start does not build the terms screen
    const before = stack.consoleLines().length;
    await stack.page.goto(stack.device.url + '/', { waitUntil: 'domcontentloaded' });
    // The wait comes before the check that eula_view is absent; an absence proves little while the
    // start-up has barely begun.
    await expect.poll(() => stack.consoleLines().slice(before), { timeout: 20000 }).toContain('chain: modules/mod_history/history');
    const run = stack.consoleLines().slice(before);
    expect(run).toContain('_accept_terms yes');
    expect(run).not.toContain('chain: modules/eula/eula_view');
    await expect(stack.page.locator('#mainview.view-active #home.panel.active')).toBeVisible();
  });

  test('a text too short to scroll can be accepted, leading home when sign-in is off', async ({ openStack }) => {
    // With sign-in off, acceptance leads straight to home; the test above shows the login panel in
    // its place.
    const stack = await openStack({ open: false, settings: { isLoginActivated: false } });
    serverTerms(stack, '<p>Short terms.</p>', 'short-1');
    await open(stack);
    await expect(eula(stack)).toHaveText('Short terms.');
    await stack.page.locator('#btn_iAccept').click();
    await expect(stack.page.locator('#mainview.view-active #home.panel.active')).toBeVisible();
    expect(await stored(stack, 'AcceptTerms')).toBe('yes');
    expect(await stack.alerts()).toEqual([]);
  });

  test('Decline leaves the app', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await open(stack);
    expect(exits(stack)).toBe(0);
    await stack.page.locator('#btn_iDecline').click();
    // The exit passes through the bridge, so it is polled for, and the exact count rules out a
    // double exit.
    await expect.poll(() => exits(stack)).toBe(1);
  });

  test('Decline where the app cannot be left asks the user to leave', async ({ openStack }) => {
    const stack = await openStack({ open: false, device: { platform: 'iOS' } });
    await open(stack);
    await stack.page.locator('#btn_iDecline').click();
    await stack.waitForAlert('If you not agree, you are not allow to use the app. Please exit the app.');
    // Checked after the alert is shown: on this platform the message takes the place of the native
    // exit.
    expect(exits(stack)).toBe(0);
  });

  test('offline at start: the internet alert, and the app is left when it is dismissed', async ({ openStack }) => {
    const stack = await openStack({ open: false, device: { connection: 'none' } });
    await open(stack);
    const alert = await stack.waitForAlert('Your must have internet access.');
    expect(alert.title).toBe('Information');
    await expect(stack.page.locator('#native-alert .native-alert-button')).toHaveText('Ok');
    // With no connection the server's text cannot arrive, so the packaged seven paragraphs must
    // still be there.
    await expect(eula(stack).locator('p')).toHaveCount(7);
    // The alert alone must not end the app. The count is 0 while it is open and becomes 1 only
    // after it is dismissed.
    expect(exits(stack)).toBe(0);
    await stack.dismissAlert();
    await expect.poll(() => exits(stack)).toBe(1);
  });
});
