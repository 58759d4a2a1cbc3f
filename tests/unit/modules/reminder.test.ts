/*
 * Checks the reminder editor twice over: first its pure rules for ids, time stepping and
 * notification content, then the list and editor screens working against a simulated notification
 * service. The screen tests mount the page once and drive it by clicks, so the state they share is
 * the page itself and the scheduled notifications. Before each of them the service is emptied,
 * permission is granted and the list tab is opened. Results are read back both from the rendered
 * rows and from the service, mostly by polling, because saving and cancelling finish later than
 * the click.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertMessages, clearAlertLog, setPlatform, unitDevice } from '../../support/unit-setup';
import { screen } from '../../../www/platform/screen';
import { localNotifications, type ScheduledNotification } from '../../../www/platform/local_notifications';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import {
  load as loadReminder,
  nextId,
  reminderContent,
  stepValue,
  type ReminderForm,
} from '../../../www/modules/reminder/reminder_view';
import { dismissAlerts, mountPage, readFragment } from '../../support/page';
import { sleep } from '../../support/capture-server';

const services = () => unitDevice().native.services;
/**
 * The cast hides a null: an id missing from the page fails only when a property of the result is
 * used.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Turns the callback style of getAll into a promise, so the tests can await the list of scheduled
 * notifications.
 */
const scheduled = () => new Promise<ScheduledNotification[]>((r) => localNotifications.getAll(r));

describe('rules', () => {
  // The next id is one above the highest of the scheduled and reserved ids, and gaps are not
  // filled: 3 and 7 give 8, and with 8 reserved as well the result is 9. With both lists empty it
  // starts at 1.
  it.each([
    ['none scheduled', [], [], 1],
    ['ids 3 and 7', [3, 7], [], 8],
    ['id 8 reserved for a reminder not yet saved', [3, 7], [8], 9],
    ['a reservation alone', [], [1], 2],
  ])('next id with %s', (_name, ids, reserved, id) => {
    expect(nextId(ids, reserved)).toBe(id);
  });

  // Stepping wraps at both ends and keeps two digits: 23 plus 1 with a top of 23 gives 00, and 00
  // minus 1 with a top of 59 gives 59.
  it.each([
    ['23', 1, 23, '00'],
    ['00', -1, 59, '59'],
    ['04', 1, 23, '05'],
    ['09', 1, 59, '10'],
  ] as const)('%s stepped by %d within 0 to %d gives %s', (value, step, top, out) => {
    expect(stepValue(value, step, top)).toBe(out);
  });

  const daily: ReminderForm = { title: 'Pills', hour: '07', minute: '05', repeat: 'day', repeatText: 'Daily', start: '2017-03-09' };

  // The platform and version decide two things. Android separates date and time with a blank where
  // iOS uses a T, and the app's own sound and icon are set for Android 6.0.1 but not for Android 7
  // or iOS.
  it.each([
    ['Android', '6.0.1', '2017-03-09 07:05:00', true],
    ['Android', '7', '2017-03-09 07:05:00', false],
    ['iOS', '10.3', '2017-03-09T07:05:00', false],
  ])('a daily reminder on %s %s', (platform, version, dateText, own) => {
    const c = reminderContent('12', daily, platform, version);
    expect(c).toMatchObject({ id: 12, title: 'Pills', text: 'Pills', every: 'day' });
    // Months count from 0 in this constructor, so 2 is March; the expected moment is 07:05 in
    // local time.
    expect((c.at as Date).getTime()).toBe(new Date(2017, 2, 9, 7, 5, 0).getTime());
    expect(c.data).toEqual({ date: dateText, repeat_value: 'day', repeat_text: 'Daily', firstAt_selected_index: '2017-03-09' });
    expect([c.sound, c.icon]).toEqual(own ? ['file://resources/sounds/ticktac.mp3', 'res://icon.png'] : [undefined, undefined]);
  });

  it('the packaged sound is there', () => {
    const mp3 = readFileSync(join(__dirname, '../../../www/resources/sounds/ticktac.mp3'));
    // An MP3 file starts either with an ID3 tag or directly with a frame, whose first byte is
    // 0xff.
    expect(mp3[0] === 0xff || mp3.subarray(0, 3).toString() === 'ID3').toBe(true);
  });
});

describe('screens', () => {
  // The list and editor panels are put into the page before the reminder module is loaded. The
  // page is built once, so field values stay in the form from one test to the next unless
  // something clears them.
  beforeAll(() => {
    loadMessages();
    loadUtils();
    window._app_config = { isLoginActivated: false, time_format: 'HH:mm' } as never;
    mountPage();
    el('app').insertAdjacentHTML(
      'beforeend',
      `<div id="alarm_list" class="panel tab">${readFragment('modules/reminder/alarm_list')}</div>` +
        `<div id="alarm_details" class="panel tab">${readFragment('modules/reminder/alarm_details')}</div>`,
    );
    loadReminder();
  });

  // Permission is granted again because one test withdraws it. Leftover notifications are
  // cancelled before the tab is clicked, so that each test starts from an empty service and a
  // visible list.
  beforeEach(async () => {
    dismissAlerts();
    clearAlertLog();
    services().setPermission(true);
    for (const n of await scheduled()) services().cancel(n.id);
    el('tab5').click();
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('alarm_list'));
  });

  afterEach(() => setPlatform('Android', '10'));

  // Opens the editor and fills it in without saving. The fields are written only once the id field
  // has a value, since the id arrives some time after the click.
  async function newReminder(title: string, hour: string, minute: string, start = '2030-03-09', repeat = 'week'): Promise<void> {
    el('addAlarm').click();
    await vi.waitFor(() => expect(el('alarm_id').value).not.toBe(''));
    el('nameAlarm').value = title;
    el('aHour').value = hour;
    el('aMinutes').value = minute;
    el('firstAt').value = start;
    el<HTMLSelectElement>('repeat').value = repeat;
  }

  // Each row becomes its id, title, time and repeat text. A missing part shows up as undefined in
  // the comparison instead of throwing.
  const rows = () =>
    Array.from(document.querySelectorAll('#alarmList li')).map((li) => [li.id, li.querySelector('.item-title')?.textContent, li.querySelector('.item-after')?.textContent, li.querySelector('.item-subtitle')?.textContent]);

  it('a saved reminder is listed with its title, time and repeat; editing and saving keeps its id', async () => {
    // The tags in the title test how it is rendered: textContent returns them only if they were
    // inserted as text, as parsed markup would read back as Blood pressure.
    await newReminder('Blood <b>pressure</b>', '07', '05');
    const id = Number(el('alarm_id').value);
    el('saveAlarm').click();
    await vi.waitFor(() => expect(rows()).toEqual([['reminder' + id, 'Blood <b>pressure</b>', '07:05', 'Weekly']]));
    expect(screen.activePanelId()).toBe('alarm_list');
    expect(el('nameAlarm').value).toBe('');

    document.querySelector<HTMLElement>('#reminder' + id + ' a')!.click();
    expect(screen.activePanelId()).toBe('alarm_details');
    expect([el('nameAlarm').value, el('aHour').value, el('aMinutes').value, el('firstAt').value, el('alarm_id').value]).toEqual(['Blood <b>pressure</b>', '07', '05', '2030-03-09', String(id)]);
    expect(el('deleteAlarm').style.display).not.toBe('none');
    // One step takes the hour from 07 to 08, so the row must read 08:05. The service must still
    // hold a single entry with the same id, which shows that saving replaced the notification and
    // did not add another.
    el('addHours').click();
    el('saveAlarm').click();
    await vi.waitFor(() => expect(rows()).toEqual([['reminder' + id, 'Blood <b>pressure</b>', '08:05', 'Weekly']]));
    expect((await scheduled()).map((n) => n.id)).toEqual([id]);
  });

  it('cancelling a new reminder leaves the scheduled ones as they were; its id is not handed out twice', async () => {
    await newReminder('First', '09', '00');
    el('saveAlarm').click();
    await vi.waitFor(async () => expect(await scheduled()).toHaveLength(1));
    const first = (await scheduled())[0].id;
    await newReminder('Second', '10', '00');
    const reserved = Number(el('alarm_id').value);
    // The second editor gets the id after the saved one although nothing has been scheduled under
    // it yet.
    expect(reserved).toBe(first + 1);
    el('cancelAlarm').click();
    expect(screen.activePanelId()).toBe('alarm_list');
    // There is no event to wait for when nothing should happen, so the pause gives a wrongly
    // scheduled notification time to appear.
    await sleep(50);
    expect((await scheduled()).map((n) => n.id)).toEqual([first]);
  });

  it('checks the title before the start date', async () => {
    // Title and start are both empty here, yet only the title alert is expected; the second round
    // fills the title, and only then is the start date complained about.
    await newReminder('', '09', '00', '');
    el('saveAlarm').click();
    await newReminder('Titled', '09', '00', '');
    el('saveAlarm').click();
    expect(alertMessages()).toEqual(['Title is required!', 'Start is required!']);
    expect(screen.activePanelId()).toBe('alarm_details');
  });

  it('a reminder the service refuses is not listed and the editor keeps it', async () => {
    await newReminder('Refused', '09', '00');
    // Permission is withdrawn after the form is filled, so the refusal comes at the save itself.
    // The editor must stay open with its text, or the user would have to type it again.
    services().setPermission(false);
    el('saveAlarm').click();
    await vi.waitFor(() => expect(alertMessages()).toEqual(['The reminder was not set: this app may not show notifications.']));
    expect(screen.activePanelId()).toBe('alarm_details');
    expect(el('nameAlarm').value).toBe('Refused');
    expect(await scheduled()).toEqual([]);
  });

  it('deleting an edited reminder cancels it', async () => {
    await newReminder('Gone', '09', '00');
    const id = el('alarm_id').value;
    el('saveAlarm').click();
    await vi.waitFor(() => expect(rows().map((r) => r[1])).toEqual(['Gone']));
    document.querySelector<HTMLElement>('#reminder' + id + ' a')!.click();
    el('deleteAlarm').click();
    await vi.waitFor(async () => expect(await scheduled()).toEqual([]));
    // With the last reminder gone the list element is hidden and the empty-state element takes its
    // place.
    await vi.waitFor(() => expect(el('alarmList').style.display).toBe('none'));
    expect(el('bell-null').style.display).not.toBe('none');
  });
});
