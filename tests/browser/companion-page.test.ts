// The screens that no shipped panel holds, mounted for the test: the calorie calculator, the
// reminders (kept by the device across a restart, delivered as page notifications) and the
// older information renderer with the packaged file.
import { expect, test, type Stack } from '../support/stack';
import { activePanel } from '../support/app';
import { openCompanionPage } from '../support/companion-page';

/**
 * These tests mount screens with openCompanionPage and then work them through their element ids,
 * with activePanel telling when a screen change is done. Mounting belongs to one page, so the
 * reminder test repeats it after the device restart and takes the new page from the stack. The
 * renderer test passes no module list and builds the markup it needs itself. Clicks through this
 * helper are dispatched inside the document, so they work on elements that Playwright would refuse
 * as hidden or covered.
 */
const click = (stack: Stack, selector: string) => stack.page.locator(selector).evaluate((el) => (el as HTMLElement).click());

test('calorie calculator: form, checks and results in both units', async ({ openStack }) => {
  const stack = await openStack({ open: false, settings: { isLoginActivated: false } });
  await openCompanionPage(stack, ['modules/calculator/calculator_view']);
  const { page } = stack;

  await click(stack, '#tab3');
  await expect.poll(() => activePanel(page)).toBe('calculator');
  await expect(page.locator('#btn_calculate')).toBeVisible();

  // the age takes digits only and never starts with 0
  await page.locator('#age').click();
  // Tapping the field empties it and gives it the focus, which the typing on the next line relies
  // on.
  await expect(page.locator('#age')).toHaveValue('');
  // The leading 0 and the letter are dropped, which leaves "30".
  await page.keyboard.type('0a30');
  await expect(page.locator('#age')).toHaveValue('30');
  await page.locator('#weight').click();
  // Here the 0 follows an 8 and is kept; the letter alone disappears, giving "80".
  await page.keyboard.type('8x0');
  await expect(page.locator('#weight')).toHaveValue('80');
  // The height is still empty at this point, so the calculation must stop with the height alert.
  await page.locator('#btn_calculate').click();
  expect((await stack.waitForAlert('Height')).message).toBe('Height must be upper than 50.');
  await stack.dismissAlert();
  // After the alert is dismissed the focus sits in the centimetre field, and the next line types
  // there without a tap.
  await expect(page.locator('#txt_cms')).toBeFocused();
  await page.keyboard.type('180');

  // The switch converts what was typed: 180 cm is 70.87 inches, which is 5 feet and 10.9 inches.
  // The force option skips Playwright's checks that the control can be clicked.
  await page.locator('#slc_height').click({ force: true });
  await expect(page.locator('#for-feet-in')).toBeVisible();
  await expect(page.locator('#foot')).toHaveValue('5');
  await expect(page.locator('#inch')).toHaveValue('10.9');
  await expect(page.locator('output[for="slc_height"]')).toHaveText('Feet - in');

  // The calculation now starts from feet and inches, not from the centimetres first typed.
  await page.locator('#btn_calculate').click();
  await expect.poll(() => activePanel(page)).toBe('calculator_results');
  // toHaveText folds runs of whitespace in a string, so the double space here is not compared
  // literally. The figures fit together: 2207 is 80 percent of 2759.
  await expect(page.locator('#txt_maintenance_ca')).toHaveText('2759  kcal/day');
  await expect(page.locator('#txt_fat_loss_ca')).toHaveText('2207\u00a0kcal/day');
  await expect(page.locator('#toolbar-rs-calc')).toBeVisible();
  await expect(page.locator('#btn_calculate')).toBeHidden();
  await page.locator('#toolbar-rs-calc [data-tab="#tab-calc-b"]').click();
  await expect(page.locator('#txt_maintenance_kj')).toBeVisible();
  // The same result in the other unit: 2759 kcal times 4.184 is 11544 kJ after rounding, and 60
  // percent of that is 6926.
  await expect(page.locator('#txt_maintenance_kj')).toHaveText('11544  kJ/day');
  await expect(page.locator('#txt_extreme_fat_loss_kj')).toHaveText('6926\u00a0kJ/day');

  await page.locator('#btn_back').click();
  await expect.poll(() => activePanel(page)).toBe('calculator');
  // Going back resets the form; "0" is the reset value, although typing cannot start with that
  // digit.
  await expect(page.locator('#age')).toHaveValue('0');
  // The back button is taken out of the document, whereas the results toolbar stays in it and is
  // hidden.
  await expect(page.locator('#btn_back')).toHaveCount(0);
  await expect(page.locator('#toolbar-rs-calc')).toBeHidden();
});

test('reminders: set, listed, kept across a restart, edited and deleted; delivered as a page notification', async ({ openStack }) => {
  const stack = await openStack({ open: false, settings: { isLoginActivated: false } });
  await openCompanionPage(stack, ['modules/reminder/reminder_view']);
  // Declared with let because the restart brings a new page. openList reads the variable at each
  // call and so follows the change.
  let { page } = stack;
  const openList = async () => {
    await page.evaluate(() => window.view_reminder!.goToReminder());
    await expect.poll(() => activePanel(page)).toBe('alarm_list');
  };

  await openList();
  await expect(page.locator('#bell-null')).toBeVisible();
  await expect(page.locator('#current-time')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await page.locator('#addAlarm').click();
  await expect.poll(() => activePanel(page)).toBe('alarm_details');
  // The number given here becomes part of the list entry's id, #reminder1.
  await expect(page.locator('#alarm_id')).toHaveValue('1');
  await expect(page.locator('#aHour')).toHaveValue(/^\d\d$/);
  // Written straight into the field, so no input event is fired; the button has to work from the
  // field's current value.
  await page.locator('#aHour').evaluate((el) => ((el as HTMLInputElement).value = '23'));
  await page.locator('#addHours').click();
  // One hour after 23 wraps round to 00 and keeps two digits.
  await expect(page.locator('#aHour')).toHaveValue('00');
  await page.locator('#removeMinutes').click();
  // Whatever minute the tap on the button produced, this fixes it, so the saved time is 00:05.
  await page.locator('#aMinutes').evaluate((el) => ((el as HTMLInputElement).value = '05'));
  await page.locator('#nameAlarm').fill('Blood pressure');
  await page.locator('#firstAt').fill('2031-03-09');
  await page.locator('#saveAlarm').click();
  await expect.poll(() => activePanel(page)).toBe('alarm_list');
  const item = page.locator('#reminder1');
  await expect(item.locator('.item-title')).toHaveText('Blood pressure');
  await expect(item.locator('.item-after')).toHaveText('00:05');
  // The repeat choice was not touched, so a new reminder is daily by default.
  await expect(item.locator('.item-subtitle')).toHaveText('Daily');
  await expect(page.locator('#bell-null')).toBeHidden();

  // the phone keeps the reminder while the app is closed
  await stack.restartDevice({ keep: true, open: false });
  // Locators made earlier, such as item, still belong to the old page, so the checks below build
  // theirs anew.
  page = stack.page;
  await openCompanionPage(stack, ['modules/reminder/reminder_view']);
  await openList();
  await expect(page.locator('#reminder1 .item-title')).toHaveText('Blood pressure');

  await page.locator('#reminder1 a').click();
  await expect(page.locator('#nameAlarm')).toHaveValue('Blood pressure');
  await expect(page.locator('#deleteAlarm')).toBeVisible();
  // The option's value is "month", while the list shows it as "Monthly".
  await page.locator('#repeat').selectOption('month');
  await page.locator('#saveAlarm').click();
  await expect(page.locator('#reminder1 .item-subtitle')).toHaveText('Monthly');
  await page.locator('#reminder1 a').click();
  await page.locator('#deleteAlarm').click();
  // This was the sole reminder, so deleting it brings back the empty state and hides the list.
  await expect(page.locator('#bell-null')).toBeVisible();
  await expect(page.locator('#alarmList')).toBeHidden();

  // a notification falls due while the app is open
  await page.evaluate(async () => {
    // The import runs in the browser, so this is a path on the served site. Held in a variable, it
    // is not resolved by the type checker, and the cast supplies the types instead.
    const path = '/platform/local_notifications.ts';
    const { localNotifications } = (await import(/* @vite-ignore */ path)) as typeof import('../../www/platform/local_notifications');
    // Due half a second ahead by the page's own clock; the visibility check below allows five
    // seconds for it.
    localNotifications.schedule({ id: 40, title: 'Take the pills', text: 'Take the pills', at: Date.now() + 500, icon: 'res://icon.png' });
  });
  const shown = page.locator('.page-notification');
  await expect(shown).toBeVisible({ timeout: 5000 });
  await expect(shown).toContainText('Take the pills');
  expect(await shown.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await stack.alerts()).toEqual([]);
});

test('the older information renderer reads the packaged information file', async ({ openStack }) => {
  const stack = await openStack({ open: false, settings: { isLoginActivated: false } });
  await openCompanionPage(stack);
  const { page } = stack;
  const titles = await page.evaluate(async () => {
    // Five rows with the ids title_info_01 to title_info_05 and matching bodies; the fifth also
    // carries the id optional_01.
    const rows = [1, 2, 3, 4, 5]
      .map((n) => `<div class="accordion_in"${n === 5 ? ' id="optional_01"' : ''}><div class="acc_head" id="title_info_0${n}"></div><div class="acc_content" id="info_body_0${n}"></div></div>`)
      .join('');
    // The markup must be in place before the renderer runs, as the headings are read back from
    // these rows.
    document.getElementById('home')!.innerHTML = `<div class="accordion">${rows}</div><p id="optional_02">More</p>`;
    const path = '/modules/information/information.ts';
    const mod = (await import(/* @vite-ignore */ path)) as typeof import('../../www/modules/information/information');
    // Called first, since the next line takes window._information for granted.
    mod.load();
    // The renderer reports its end through a callback; wrapping it in a promise keeps the headings
    // from being read too early.
    await new Promise<void>((done) => mod.loadInformationFile(window._information!, 'en_US', 'info.json', done));
    return Array.from(document.querySelectorAll('.acc_head')).map((h) => h.textContent);
  });
  expect(titles).toEqual(['What QNL Vault is', 'Downloads', 'Congresses', 'Your privacy', 'Sponsor']);
  // The strong element shows that the file's text is inserted as markup and not as plain
  // characters.
  await expect(page.locator('#info_body_02 strong')).toHaveText('GET');
  await expect(page.locator('#optional_02')).toBeVisible();
});
