// Registration on a fresh device whose settings offer it, against the real content server.
import type { Request } from '@playwright/test';
import { expect, test, type Stack } from '../support/stack';
import { acceptTerms, alertsOf, sha256 } from '../support/app';

/**
 * Compared with endsWith, so the server's host and port in front of it do not matter.
 */
const REGISTER_PATH = '/manages/rest/users/';

/** Runs `act`, waits for the one alert it shows, dismisses it and returns its text. */
async function alertOf(stack: Stack, act: () => Promise<void>): Promise<string> {
  return (await alertsOf(stack, act))[0];
}

test('registration: every check in its order, an accepted request, a second one refused', async ({ openStack }) => {
  const stack = await openStack({ settings: { isRegisterActivated: true } });
  const { page } = stack;
  const sent: Request[] = [];
  // Attached before the form is touched, so a request that slipped past a failing check would be
  // counted too. The list must still be empty after all the refused attempts.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(REGISTER_PATH)) sent.push(r);
  });

  await acceptTerms(page);
  await expect(page.locator('#main')).toBeVisible();
  await expect(page.locator('#btn_go_to_register')).toBeVisible();
  await expect(page.locator('#btn_go_to_login')).toBeVisible();

  // Login leads to the sign-in panel, whose Back returns to the choice
  await page.locator('#btn_go_to_login').click();
  await expect(page.locator('#login')).toBeVisible();
  await page.locator('#back_to_mainapplication_1').click();
  await expect(page.locator('#main')).toBeVisible();

  await page.locator('#btn_go_to_register').click();
  await expect(page.locator('#signup')).toBeVisible();
  await expect(page.locator('#usercountry')).toHaveValue('235');
  await expect(page.locator('#lbl_im_older')).toHaveClass(/fa-square-o/);

  const register = () => page.locator('#btn_register_user').click();
  // Each row fills one field on top of those before it and then presses the button, so the message
  // names the next thing wrong: with only 'Jane' entered the name is still the complaint, not the
  // missing company. The null row presses with nothing typed. Reordering the rows would change
  // which message appears.
  const steps: [string | null, string, string][] = [
    [null, '', 'Full name required!'],
    ['#fullname', 'Jane', 'Full name must have at least first and last name.'],
    ['#fullname', 'Jane Doe  ', 'Company required!'],
    ['#usercompany', 'Quenlore Labs ', 'Email required!'],
    ['#reg_email', 'jane@quenlore', 'Email not valid.'],
    ['#reg_email', 'Jane.Doe@Quenlore.ORG ', 'Password required!'],
    ['#password', 'secret-1', 'Password not match.'],
    ['#confirmpassword', 'secret-1', 'Age Required!'],
  ];
  for (const [field, value, message] of steps) {
    if (field) await page.locator(field).fill(value);
    expect(await alertOf(stack, register)).toBe(message);
  }
  expect(sent).toHaveLength(0);

  await page.locator('#lbl_im_older').click();
  await expect(page.locator('#lbl_im_older')).toHaveClass(/fa-check-square-o/);
  // Moves away from the preselected 235, so the 236 in the request shows that the user's choice is
  // sent and not the default.
  await page.locator('#usercountry').selectOption('236');
  expect(await alertOf(stack, register)).toBe('Your request has been sent, please wait for approval.');
  expect(sent).toHaveLength(1);
  expect(sent[0].headers().client_type).toBe('app');
  expect(sent[0].headers().authorization).toMatch(/^Basic .+/);
  // The typed values are cleaned on the way out: 'Jane Doe  ' loses its spaces, the email is
  // trimmed and put in lower case, and the password goes out as its SHA-256 digest.
  expect(sent[0].postDataJSON()).toEqual({
    name: 'Jane Doe',
    company: 'Quenlore Labs',
    login: '',
    email: 'jane.doe@quenlore.org',
    password: sha256('secret-1'),
    id_country: '236',
    id_app: 4,
    id_sponsor: 1,
    notify_by_email: true,
  });
  expect(sent[0].postData()).not.toContain('secret-1');
  await expect(page.locator('#main')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('login_reg'), localStorage.getItem('country_reg')])).toEqual(['', '236']);

  // the account now waits for approval
  await page.locator('#btn_go_to_login').click();
  await page.locator('#login_reg').fill('jane.doe@quenlore.org');
  await page.locator('#user_password').fill('secret-1');
  expect(await alertOf(stack, () => page.locator('#btn_login').click())).toBe('User waiting for aproval.');

  // a second request for the same address is refused and the form stays as typed
  await page.locator('#back_to_mainapplication_1').click();
  await page.locator('#btn_go_to_register').click();
  // Coming back empties the full name but keeps the company, trailing space included. Trimming
  // therefore touches the sent value and not the field, and the company need not be typed again.
  await expect(page.locator('#fullname')).toHaveValue('');
  await expect(page.locator('#usercompany')).toHaveValue('Quenlore Labs ');
  await page.locator('#fullname').fill('Jane Doe');
  await page.locator('#reg_email').fill('jane.doe@quenlore.org');
  // Differs from the first request's password, so the refusal cannot depend on the two being
  // equal.
  await page.locator('#password').fill('other-2');
  await page.locator('#confirmpassword').fill('other-2');
  // One click is enough to pass the age check again, so the mark was cleared when the form was
  // reopened; had it stayed set, this click would have removed it.
  await page.locator('#lbl_im_older').click();
  expect(await alertOf(stack, register)).toBe('User already exists.');
  await expect(page.locator('#signup')).toBeVisible();
  await expect(page.locator('#fullname')).toHaveValue('Jane Doe');
  // The refusal must also take down the hud, not just show the alert.
  await expect(page.locator('#hud-layer .hud')).toHaveCount(0);
});
