/*
 * Drives the header's back and home buttons in a real page and checks which panel becomes active
 * and which parts of the header show. The tests each open their own stack, start with
 * openAccepted, jump straight to a panel with showPanel, and read the outcome through activePanel.
 * The first two switch sign-in off, so that the buttons lead directly to their target; the last
 * leaves it on and expects the sign-in panel to come up in place of home.
 */
import { test, expect, type Stack } from '../support/stack';
import { activePanel, openAccepted, showPanel } from '../support/app';

const active = (stack: Stack) => activePanel(stack.page);

test.describe('home and header', () => {
  test('back and home buttons per panel, and the back map', async ({ openStack }) => {
    const stack = await openStack({ open: false, settings: { isLoginActivated: false } });
    await openAccepted(stack);
    const { page } = stack;
    const back = page.locator('#bto-back');
    const home = page.locator('#bto-home');
    await expect(back).toBeHidden();

    for (const id of ['library', 'carrossel', 'information', 'congress-lecture']) {
      await showPanel(stack, id);
      await expect(back).toBeVisible();
      await expect(home).toBeVisible();
      await expect(page.locator('#frm-search-congress')).toBeHidden();
    }
    await showPanel(stack, 'congress');
    await expect(page.locator('#frm-search-congress')).toBeVisible();
    await expect(page.locator('#open-filter-congress')).toBeVisible();
    await showPanel(stack, 'congress-details');
    await expect(page.locator('#main-nav')).not.toHaveClass(/with-shadow/);
    await expect(page.locator('#open-filter-congress')).toBeHidden();
    await showPanel(stack, 'home');
    await expect(back).toBeHidden();
    await expect(home).toBeHidden();
    await expect(page.locator('#main-nav')).toHaveClass(/with-shadow/);

    // Each pair is the panel shown and the panel that back must lead to. The rows don't depend on
    // each other, since showPanel opens the starting panel afresh every time.
    const rows: [string, string][] = [
      ['congress-speaker', 'congress-lecture'],
      ['congress-lecture', 'congress-details'],
      ['congress-details', 'congress'],
      ['video', 'home'],
      ['image', 'home'],
      ['library', 'home'],
      ['audio', 'home'],
      ['congress', 'home'],
      ['information', 'home'],
      ['library-children', 'library'],
      ['images-children', 'image'],
      ['video-children', 'video'],
      ['audio-children', 'audio'],
    ];
    for (const [from, to] of rows) {
      await showPanel(stack, from);
      // The info button is hidden by hand first, so seeing it afterwards proves that going back
      // brought it out. From video to home it must show; from library-children to library it must
      // stay hidden.
      await page.evaluate(() => (document.getElementById('info')!.style.display = 'none'));
      await back.click();
      await expect.poll(() => active(stack), { message: `back from ${from}` }).toBe(to);
      await expect(page.locator('#info')).toBeVisible({ visible: to === 'home' });
      if (from === 'congress-details') {
        // the footer is hidden, so read the highlight's own style
        expect(await page.locator('#main-menu-highlight').evaluate((el) => (el as HTMLElement).style.transform)).toBe('translate3d(200%, 0px, 0px)');
        // Several tab links can be active together, so their targets are reduced to a set: all of
        // them must point to #congress.
        const marked = await page.$$eval('.tab-link.active', (els) => els.map((e) => e.getAttribute('data-tab')));
        expect(marked.length).toBeGreaterThan(0);
        expect(new Set(marked)).toEqual(new Set(['#congress']));
      }
    }

    // no entry in the map: the button shows and does nothing
    await showPanel(stack, 'carrossel');
    await back.click();
    // No change is expected here, so there is nothing to poll for; the fixed wait gives an
    // unwanted navigation time to happen.
    await page.waitForTimeout(200);
    expect(await active(stack)).toBe('carrossel');
  });

  test('the home button leads home; on home it changes nothing', async ({ openStack }) => {
    const stack = await openStack({ open: false, settings: { isLoginActivated: false } });
    await openAccepted(stack);
    const { page } = stack;
    await showPanel(stack, 'video');
    await page.evaluate(() => (document.getElementById('info')!.style.display = 'none'));
    await page.locator('#bto-home').click();
    await expect.poll(() => active(stack)).toBe('home');
    await expect(page.locator('#info')).toBeVisible();
    await expect(page.locator('#bto-home')).toBeHidden();

    // The counter starts only once home is active. The click goes through the DOM because the
    // button is hidden on home, and a Playwright click would wait for it to become visible.
    const changes = await page.evaluate(async () => {
      let loads = 0;
      document.addEventListener('panel:loaded', () => loads++);
      const hash = location.hash;
      document.getElementById('bto-home')!.click();
      await new Promise((r) => setTimeout(r, 300));
      return { loads, hashKept: location.hash === hash };
    });
    expect(changes).toEqual({ loads: 0, hashKept: true });
  });

  test('with sign-in on, the home button passes the session gate: an expired session shows the sign-in panel', async ({ openStack }) => {
    const stack = await openStack({ open: false });
    await openAccepted(stack);
    await showPanel(stack, 'library');
    await stack.page.locator('#bto-home').click();
    await expect(stack.page.locator('#dialogs.view-active #login.panel.active')).toBeVisible();
  });
});
