// Local notifications, push and the e-mail composer, through the bridge to the device's services.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { restartUnitDevice, setPlatform, unitDevice } from '../../support/unit-setup';
import { localNotifications, type NotificationContent, type ScheduledNotification } from '../../../www/platform/local_notifications';
import { initPush } from '../../../www/platform/push';
import { emailComposer } from '../../../www/platform/email_composer';
import { fileSystem } from '../../../www/platform/files';
import { nextOccurrence } from '../../../device/phone_services';

/**
 * Looked up on each use, so that no test holds on to a services object from before a restart.
 */
const services = () => unitDevice().native.services;
const all = () => new Promise<ScheduledNotification[]>((r) => localNotifications.getAll(r));
/**
 * Resolves with what the callback reports: true when the notification was accepted, false when it
 * was refused.
 */
const schedule = (n: NotificationContent) => new Promise<boolean>((r) => localNotifications.schedule(n, r));

describe('local notifications', () => {
  beforeEach(async () => {
    // Permission and schedule live on the device and not on the page, so they carry over from test
    // to test. Both are reset here, and the page is emptied of notifications shown earlier.
    services().setPermission(true);
    for (const n of await all()) services().cancel(n.id);
    document.body.innerHTML = '';
  });

  it('scheduling under an id already there replaces it; ids and data come back', async () => {
    const at = new Date(2031, 0, 5, 8, 30);
    expect(await schedule({ id: 4, title: 'Old', text: 'Old', at, every: 'week', data: { a: 1 } })).toBe(true);
    expect(await schedule({ id: 4, title: 'New', text: 'New', at, every: 'day', data: { a: 2 } })).toBe(true);
    expect(await schedule({ id: 9, title: 'Other', at })).toBe(true);
    expect(await new Promise((r) => localNotifications.getIds(r))).toEqual([4, 9]);
    const [four] = await all();
    // The time went in as a Date and comes back as milliseconds, and data comes back as JSON text.
    // Two entries remain after three calls, because the second call with id 4 took the place of
    // the first.
    expect(four).toMatchObject({ id: 4, title: 'New', every: 'day', at: at.getTime(), data: '{"a":2}' });
  });

  it('refuses while notifications are not allowed, and for a time that is not a date', async () => {
    services().setPermission(false);
    expect(await new Promise((r) => localNotifications.hasPermission(r))).toBe(false);
    expect(await schedule({ id: 1, title: 'x', at: new Date() })).toBe(false);
    // Allowed again before the second attempt, so that the invalid date is the only possible
    // reason for that refusal.
    services().setPermission(true);
    expect(await schedule({ id: 1, title: 'x', at: new Date(NaN) })).toBe(false);
    expect(await all()).toEqual([]);
  });

  it('cancels by id', async () => {
    await schedule({ id: 2, title: 'x', at: new Date(2031, 0, 1) });
    // Waits for the callback of cancel, so that the list is read only after the cancelling is
    // done.
    await new Promise<void>((r) => localNotifications.cancel(2, r));
    expect(await all()).toEqual([]);
  });

  it('delivers at its time as a notification on the page; a repeating one comes again a day later', async () => {
    const seen: number[] = [];
    const stop = localNotifications.onTrigger((n) => seen.push(n.id));
    // A moment shortly ahead, on the real clock. Both notifications share it, so one delivery can
    // be compared with the other.
    const at = Date.now() + 150;
    await schedule({ id: 5, title: 'Pills', text: 'Take them', at, every: 'day', icon: 'res://icon.png' });
    await schedule({ id: 6, title: 'Once', text: 'Only once', at });
    // Tries again until both have arrived. Sorting removes the order of arrival, which does not
    // matter for two notifications due at the same time.
    await vi.waitFor(() => expect(seen.sort()).toEqual([5, 6]), { timeout: 3000 });
    stop();
    const shown = Array.from(document.querySelectorAll('.page-notification')).map((n) => n.textContent);
    // textContent joins title and text without a space, hence 'OnceOnly once'.
    expect(shown.sort()).toEqual(['OnceOnly once', 'PillsTake them']);
    expect(document.querySelector<HTMLImageElement>('.page-notification img')?.getAttribute('src')).toMatch(/\/package\/www\/resources\/img\/icon\.png$/);
    const left = await all();
    // The single notification leaves the schedule once delivered. The daily one stays, with its
    // time moved on to the next occurrence after the planned time.
    expect(left.map((n) => n.id)).toEqual([5]);
    expect(left[0].at).toBe(nextOccurrence(at, 'day'));
  });

  it('keeps the schedule across a restart of the device', async () => {
    await schedule({ id: 7, title: 'Kept', at: new Date(2032, 5, 1) });
    // With keep the device's stored state outlives the restart, so the notification must be found
    // again without being scheduled anew.
    restartUnitDevice({ keep: true });
    expect((await all()).map((n) => [n.id, n.title])).toEqual([[7, 'Kept']]);
  });

  it('a month later keeps the time of day', () => {
    // Months count from 0, so this is 15 January at 07:05; a month later is 15 February and a year
    // later 15 January 2032, both at 07:05. Adding a fixed number of milliseconds would not do,
    // because months and years differ in length.
    const at = new Date(2031, 0, 15, 7, 5).getTime();
    expect(new Date(nextOccurrence(at, 'month'))).toEqual(new Date(2031, 1, 15, 7, 5));
    expect(new Date(nextOccurrence(at, 'year'))).toEqual(new Date(2032, 0, 15, 7, 5));
  });
});

describe('push', () => {
  it('gives the device a registration id that stays across restarts, and passes notifications on', async () => {
    const first = await new Promise<string>((r) => initPush({ android: { senderID: '1' } }).on('registration', (d) => r(d.registrationId)));
    restartUnitDevice({ keep: true });
    // Starts push afresh after the restart, as an app does at launch. The id must come from what
    // the device kept, since a new one would not equal the first.
    const push = initPush({ android: { senderID: '1' } });
    const again = await new Promise<string>((r) => push.on('registration', (d) => r(d.registrationId)));
    expect(again).toBe(first);
    // The handler is registered before the push is delivered, so that the notification finds a
    // listener.
    const got = new Promise((r) => push.on('notification', r));
    services().deliverPush({ title: 'T', message: 'Hello', count: 3 });
    expect(await got).toMatchObject({ title: 'T', message: 'Hello', count: 3 });
    // The callbacks come first and the number last. The success callback receives the number that
    // was set.
    expect(await new Promise((ok, fail) => push.setApplicationIconBadgeNumber(ok, fail, 3))).toBe(3);
  });
});

describe('e-mail composer', () => {
  it('keeps each composed mail, with its attachments found or not', async () => {
    setPlatform('Android', '10');
    const dir = join(services().externalDir, 'files');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'QNL Vault.pdf'), '%PDF-1.4 test');
    const base = fileSystem.externalApplicationStorageDirectory;
    // Mail composed earlier may still be in the list, so only what is added after this count is
    // looked at.
    const before = services().composedMail().length;
    await new Promise<void>((r) =>
      emailComposer.open(
        { to: [''], cc: [''], bcc: [''], attachments: [base + 'files/QNL Vault.pdf', base + 'files/missing.pdf', 'base64:a.pdf//JVBERi0x'], subject: 'S', body: '', isHtml: false },
        r,
      ),
    );
    const mail = services().composedMail().slice(before);
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ subject: 'S', to: [''], isHtml: false });
    // Results keep the order of the attachments. The file written above has 13 characters, so 13
    // bytes; the missing one is kept with found false and no size; the inline one has 8 base64
    // characters, which make 6 bytes.
    expect(mail[0].attachments.map((a) => [a.found, a.bytes])).toEqual([[true, 13], [false, undefined], [true, 6]]);
  });
});
