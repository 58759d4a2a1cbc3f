// Reminders: a title, a first day and time and a repeat, kept by the phone's local-notification
// service; listed with their time of day, edited and deleted. The start-up chain does not load it.
import './reminder.css';
import { dayjs } from '../../platform/dates';
import { device } from '../../platform/device';
import { hide, show } from '../../platform/dom';
import { localNotifications, type NotificationContent, type Repeat, type ScheduledNotification } from '../../platform/local_notifications';
import { screen } from '../../platform/screen';
import { alertInfo, byId, hiddenText } from '../utils/page';
import { ScreenView, headerArea, headerLink, loginActivatedLoosely, shellTransition, throughSessionGate } from '../utils/screen_view';

/**
 * Shows a list panel and an editor panel, with the notification service as the sole store: each
 * notification carries a ReminderRecord as its data, and the list and editor are refilled from it.
 * A tap on the tab passes the session gate to renderReminder, which starts a timer that keeps
 * calling renderAlarms. The editor is opened by AddAlarm, which reserves a new id, or by
 * Update_Reminder, which takes the id of the tapped row. SaveAlarm reads the form first, then
 * schedules under that id and returns to the list once the service has accepted it. The hidden
 * alarm_id field and _isUpdate carry the editor's state between these steps.
 */
const LIST = 'alarm_list';
const DETAILS = 'alarm_details';
const CLOCK_MS = 1000;
const REDRAW_MS = 700;
const HASH_DELAY_MS = 20;
export const REMINDER_SOUND = 'file://resources/sounds/ticktac.mp3';
export const REMINDER_ICON = 'res://icon.png';
/** Android versions below this play the reminder's own sound and icon. */
const OWN_SOUND_BELOW = 7;

/** The module's record attached to each notification. */
export interface ReminderRecord {
  date: string;
  repeat_value: string;
  repeat_text: string;
  firstAt_selected_index: string;
}

/** What the editor holds, read before anything else happens. */
export interface ReminderForm {
  title: string;
  hour: string;
  minute: string;
  repeat: string;
  repeatText: string;
  start: string;
}

/**
 * Letter case is ignored, so 'iOS' and 'ios' both match; the default is read from the device at
 * each call.
 */
function ios(platform = device.platform): boolean {
  return platform.toLowerCase() === 'ios';
}

function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** An arrow's step: past the top it wraps to 0, below 0 to the top; always two digits. */
export function stepValue(value: string, step: 1 | -1, top: number): string {
  // Text that is not a number counts as 0. With top 23, '23' stepped up becomes 24 and wraps to
  // '00'; with top 59, '00' stepped down becomes -1 and wraps to '59'.
  let n = (Number(value) || 0) + step;
  if (n > top) n = 0;
  if (n < 0) n = top;
  return twoDigits(n);
}

/** The next id: the largest among those scheduled and those reserved, plus 1; 1 when there is none. */
export function nextId(ids: readonly number[] | null | undefined, reserved: Iterable<number> = []): number {
  // Ids 3 and 7 with 8 reserved give 9. Values that are not finite are dropped because a single
  // NaN would turn the maximum into NaN.
  const all = [...(ids ?? []), ...reserved].filter((n) => Number.isFinite(n));
  return all.length ? Math.max(...all) + 1 : 1;
}

/** The first time as text: "YYYY-MM-DD HH:mm:00", with "T" in place of the blank on iOS. */
export function reminderDateText(form: Pick<ReminderForm, 'start' | 'hour' | 'minute'>, platform = device.platform): string {
  return form.start + (ios(platform) ? 'T' : ' ') + form.hour + ':' + form.minute + ':00';
}

/** The notification to schedule for the editor's values under `id`. */
export function reminderContent(id: string, form: ReminderForm, platform = device.platform, version = device.version): NotificationContent {
  const dateText = reminderDateText(form, platform);
  // The record keeps the start day apart from the full date text so that the editor can refill its
  // date field directly, and the repeat's visible text so that the list can show it without the
  // select.
  const data: ReminderRecord = {
    date: dateText,
    repeat_value: form.repeat,
    repeat_text: form.repeatText,
    firstAt_selected_index: form.start,
  };
  // Outside iOS the dashes become slashes to fit the first format below; the iOS text with its "T"
  // fits the second. Changing the text in reminderDateText means changing these formats too.
  const local = ios(platform) ? dateText : dateText.replace(/-/g, '/');
  const at = dayjs(local, ['YYYY/MM/DD HH:mm:ss', 'YYYY-MM-DDTHH:mm:ss'], true);
  // A date text that fits neither format, such as one with an empty start day, becomes an invalid
  // Date here instead of an exception. SaveAlarm stops an empty start day before this point.
  const content: NotificationContent = {
    id: parseInt(id, 10),
    title: form.title,
    text: form.title,
    at: at.isValid() ? at.toDate() : new Date(NaN),
    every: form.repeat as Repeat,
    data,
  };
  // The version is compared as a number, so '6.0.1' gives 6 and gets the sound and icon, while
  // '10' gives 10 and does not. A version that does not begin with a number gives NaN, which also
  // leaves them out.
  if (platform === 'Android' && parseInt(version, 10) < OWN_SOUND_BELOW) {
    content.sound = REMINDER_SOUND;
    content.icon = REMINDER_ICON;
  }
  return content;
}

/** The data record of a listed notification; an unreadable one gives empty fields. */
export function recordOf(n: Pick<ScheduledNotification, 'data'>): ReminderRecord {
  try {
    // The text "null" parses without an error, hence the optional access below; missing fields
    // become empty text and other values are turned into text.
    const r = JSON.parse(n.data) as Partial<ReminderRecord> | null;
    return {
      date: String(r?.date ?? ''),
      repeat_value: String(r?.repeat_value ?? ''),
      repeat_text: String(r?.repeat_text ?? ''),
      firstAt_selected_index: String(r?.firstAt_selected_index ?? ''),
    };
  } catch {
    return { date: '', repeat_value: '', repeat_text: '', firstAt_selected_index: '' };
  }
}

function dateOf(text: string) {
  // Stored dates have a blank or a "T" in the middle depending on the platform; both end up in the
  // "T" form here. Empty text gives an invalid date, which callers must check.
  return dayjs(text.replace(' ', 'T'));
}

/**
 * Each element may be null, so code using them skips what the page lacks instead of failing.
 */
export interface ReminderElements {
  aHour: HTMLInputElement | null;
  aMinutes: HTMLInputElement | null;
  nameAlarm: HTMLInputElement | null;
  firstAt: HTMLInputElement | null;
  repeat: HTMLSelectElement | null;
  alarm_id: HTMLInputElement | null;
  alarmList: HTMLElement | null;
  bell: HTMLElement | null;
  clock: HTMLElement | null;
  template: HTMLTemplateElement | null;
}

export interface ReminderTargets {
  alarm_list: string;
  alarm_details: string;
}

function lookUpElements(): ReminderElements {
  return {
    aHour: byId<HTMLInputElement>('aHour'),
    aMinutes: byId<HTMLInputElement>('aMinutes'),
    nameAlarm: byId<HTMLInputElement>('nameAlarm'),
    firstAt: byId<HTMLInputElement>('firstAt'),
    repeat: byId<HTMLSelectElement>('repeat'),
    alarm_id: byId<HTMLInputElement>('alarm_id'),
    alarmList: byId('alarmList'),
    bell: byId('bell-null'),
    clock: byId('current-time'),
    template: byId<HTMLTemplateElement>('x-template-li'),
  };
}

/** One list item from the template, every value put in as text. */
function listItem(template: HTMLTemplateElement, n: ScheduledNotification, time: string, repeatText: string): HTMLElement | null {
  // The clone is deep, so the template itself keeps its placeholders for the next row. An empty
  // template gives null and the caller leaves the row out.
  const li = template.content.firstElementChild?.cloneNode(true) as HTMLElement | undefined;
  if (!li) return null;
  li.id = 'reminder' + n.id;
  const icon = document.createElement('i');
  icon.className = 'icon icon-alarm';
  const values: Record<string, string> = { '{2}': n.title, '{3}': time, '{4}': repeatText };
  const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  // The text nodes are collected before any is changed: replacing the walker's current node would
  // take it out of the tree and end the walk early.
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  for (const t of texts) {
    // A placeholder is recognised only when it is the whole text of its node apart from
    // surrounding blanks; "{3}" is filled, "at {3}" stays as it is.
    const key = (t.nodeValue ?? '').trim();
    if (key === '{1}') t.replaceWith(icon);
    else if (key in values) t.nodeValue = values[key];
  }
  return li;
}

export class ReminderView extends ScreenView<ReminderElements, ReminderTargets> {
  /**
   * True while the editor holds an existing reminder; CancelAlarm uses it to decide whether the id
   * in the editor must be given up.
   */
  _isUpdate = false;
  /** Ids handed to new reminders and not yet scheduled or cancelled. */
  private readonly reserved = new Set<number>();
  /**
   * Set at the first granted permission and kept from then on, so coming back to the list does not
   * start a second timer.
   */
  private redraw: ReturnType<typeof setInterval> | null = null;
  /**
   * Signature of the rows last drawn; empty text forces the next renderAlarms with rows to build
   * them again.
   */
  private drawnList = '';

  Preview_Reminder(): void {}

  Delete_Reminder(): void {}

  goToReminder(): void {
    throughSessionGate(loginActivatedLoosely(), () => this.renderReminder());
  }

  private showPanel(id: string): void {
    screen.clearHistory();
    screen.showPanel(id, shellTransition());
  }

  renderReminder(): void {
    this.showPanel(this.targets.alarm_list);
    // The panel is already visible while permission is asked. Without permission no timer starts
    // and the empty look stays; with it, the first rows appear at the next tick, up to 700 ms
    // later.
    localNotifications.hasPermission((granted) => {
      if (granted && !this.redraw) this.redraw = setInterval(() => this.renderAlarms(), REDRAW_MS);
      this.emptyLook();
    });
  }

  private emptyLook(): void {
    const list = this.elements.alarmList;
    const parent = list?.parentElement;
    if (parent) {
      parent.style.padding = '0 1rem';
      parent.style.margin = '2rem 0';
    }
    list?.classList.remove('list-block', 'media-list');
    const bell = this.elements.bell;
    if (bell) {
      show(bell, 'inline-block');
      // The bell's font size is half the screen width, so 360 gives 180px; the window width serves
      // when the screen width is missing or 0.
      bell.style.fontSize = Math.round((window.screen?.width || window.innerWidth) / 2) + 'px';
    }
    this.drawnList = '';
  }

  renderAlarms(): void {
    localNotifications.getAll((all) => {
      const list = this.elements.alarmList;
      if (!list) return;
      // Clearing the signature with the last reminder means that an identical one added later is
      // still drawn.
      if (all.length === 0) {
        hide(list);
        this.drawnList = '';
        return;
      }
      hide(this.elements.bell);
      const parent = list.parentElement;
      if (parent) {
        parent.style.padding = '0';
        parent.style.margin = '0';
      }
      list.classList.add('list-block', 'media-list');
      show(list);
      const rows = all.map((n) => {
        const r = recordOf(n);
        // The time shown comes from the date in the record; an empty date or an absent formatting
        // helper leaves it blank.
        return { n, time: r.date ? window.utils?.GetFormattedTime(r.date) ?? '' : '', repeat: r.repeat_text };
      });
      // redrawn only when something changed, so a tap is not lost to a redraw
      const signature = JSON.stringify(rows.map((r) => [r.n.id, r.n.title, r.time, r.repeat]));
      // An unchanged signature is not enough: if the list element has lost its content, the rows
      // are built again.
      if (signature === this.drawnList && list.firstElementChild) return;
      this.drawnList = signature;
      const ul = document.createElement('ul');
      for (const r of rows) {
        const li = this.elements.template ? listItem(this.elements.template, r.n, r.time, r.repeat) : null;
        if (!li) continue;
        li.addEventListener('click', (ev) => {
          ev.preventDefault();
          this.Update_Reminder(r.n);
        });
        ul.appendChild(li);
      }
      // The new rows replace the old ones in one step, so no half-filled list is shown and the old
      // click handlers go with their rows.
      list.replaceChildren(ul);
    });
  }

  /** Reads the editor's values before anything else happens. */
  readForm(): ReminderForm {
    // A missing field falls back to '00' for hour and minute, 'day' for the repeat and empty text
    // for the others, and SaveAlarm rejects an empty title or start day.
    const e = this.elements;
    return {
      title: e.nameAlarm?.value ?? '',
      hour: e.aHour?.value ?? '00',
      minute: e.aMinutes?.value ?? '00',
      repeat: e.repeat?.value ?? 'day',
      repeatText: window.utils?.getSelectedText('repeat') ?? '',
      start: e.firstAt?.value ?? '',
    };
  }

  AddAlarm(): void {
    this._isUpdate = false;
    this.showPanel(this.targets.alarm_details);
    const e = this.elements;
    const now = dayjs();
    if (e.aHour) e.aHour.value = now.format('HH');
    if (e.aMinutes) e.aMinutes.value = now.format('mm');
    if (e.firstAt) e.firstAt.value = now.format('YYYY-MM-DD');
    // The id arrives through a callback, possibly after the user has begun typing. Until then
    // alarm_id may be empty, a case SaveAlarm handles by asking for an id itself.
    this.GetLastID((id) => {
      if (e.alarm_id) e.alarm_id.value = String(id);
    });
  }

  GetLastID(callback: (id: number) => void): void {
    localNotifications.getIds((ids) => {
      const id = nextId(ids, this.reserved);
      // Reserved before it is handed out, so two requests made before anything is scheduled get
      // different ids: with 4 as the highest, the first gets 5 and the second 6.
      this.reserved.add(id);
      callback(id);
    });
  }

  Update_Reminder(item: ScheduledNotification): void {
    this._isUpdate = true;
    this.showPanel(this.targets.alarm_details);
    const e = this.elements;
    const r = recordOf(item);
    // Hour and minute are taken back out of the record's date text; an unreadable record opens the
    // editor at 00:00.
    const when = dateOf(r.date);
    if (e.aHour) e.aHour.value = when.isValid() ? twoDigits(when.hour()) : '00';
    if (e.aMinutes) e.aMinutes.value = when.isValid() ? twoDigits(when.minute()) : '00';
    if (e.alarm_id) e.alarm_id.value = String(item.id);
    if (e.repeat) e.repeat.value = r.repeat_value;
    if (e.firstAt) e.firstAt.value = r.firstAt_selected_index;
    if (e.nameAlarm) e.nameAlarm.value = item.title;
    // The delete link is shown here alone, so it appears for existing reminders and not for new
    // ones; onHashChange hides it again away from the editor.
    show(byId('deleteAlarm'), 'inline-block');
  }

  SaveAlarm(): void {
    // Taken before any callback runs, so what is scheduled is what the editor held at the tap,
    // even if the fields change while the service answers.
    const form = this.readForm();
    if (form.title === '') {
      alertInfo(hiddenText('hf_rem_msg_01'));
      return;
    }
    if (form.start === '') {
      alertInfo(hiddenText('hf_rem_msg_02'));
      return;
    }
    const id = this.elements.alarm_id?.value ?? '';
    // Passed on as a callback because the editor may be cleared only after the service has
    // accepted the reminder; a refusal must leave the input in place.
    const saved = (): void => {
      this.cleanReminder();
      this.renderReminder();
    };
    if (id === '') this.GetLastID((fresh) => this.insert_update(String(fresh), saved, form));
    else this.insert_update(id, saved, form);
  }

  /**
   * Schedules the editor's reminder under `id` (replacing one already there). `saved` runs once the
   * service has it; a refused reminder keeps the editor as it is and says it was not set.
   */
  insert_update(id: string, saved?: () => void, form: ReminderForm = this.readForm()): void {
    // Built before the permission question, so the later callbacks work on fixed content.
    const content = reminderContent(id, form);
    const refused = (): void => alertInfo(hiddenText('hf_rem_msg_03', 'The reminder was not set.'));
    localNotifications.hasPermission((granted) => {
      if (!granted) {
        refused();
        return;
      }
      localNotifications.schedule(content, (scheduled) => {
        // The reservation ends with the service's answer; a scheduled id is from then on counted
        // through the service's own ids in GetLastID.
        this.reserved.delete(content.id);
        if (scheduled) saved?.();
        else refused();
      });
    });
  }

  DeleteAlarm(): void {
    const id = parseInt(this.elements.alarm_id?.value ?? '', 10);
    // An empty alarm_id parses to NaN, and then there is no reservation to release and nothing to
    // cancel.
    if (Number.isInteger(id)) {
      this.reserved.delete(id);
      localNotifications.hasPermission((granted) => {
        if (granted) localNotifications.cancel(id, () => console.log('Notification was cancelled'));
      });
    }
    // The editor is cleared and the list shown without waiting for the cancellation; a later tick
    // of renderAlarms drops the row once the service no longer lists it.
    this.cleanReminder();
    this.renderReminder();
  }

  CancelAlarm(): void {
    // Leaving an existing reminder must not touch its notification. A new one goes through
    // DeleteAlarm instead, which releases the reserved id.
    if (this._isUpdate) {
      this.cleanReminder();
      this.renderReminder();
    } else {
      this.DeleteAlarm();
    }
  }

  cleanReminder(): void {
    // Hour and minute are left alone because AddAlarm and Update_Reminder both set them on
    // opening. Emptying alarm_id matters most: a leftover id would make a later save replace that
    // reminder.
    const e = this.elements;
    if (e.repeat) e.repeat.selectedIndex = 0;
    if (e.firstAt) e.firstAt.value = '';
    if (e.nameAlarm) e.nameAlarm.value = '';
    if (e.alarm_id) e.alarm_id.value = '';
  }

  onHashChange(): void {
    const active = screen.activePanelId();
    const link = (id: string) => byId(id);
    if (active === this.targets.alarm_list) show(link('addAlarm'), 'inline-block');
    else hide(link('addAlarm'));
    // The delete link is not shown in this branch, since the panel alone does not tell a new
    // reminder from an existing one.
    if (active === this.targets.alarm_details) {
      show(link('cancelAlarm'), 'inline-block');
      show(link('saveAlarm'), 'inline-block');
    } else {
      hide(link('deleteAlarm'));
      hide(link('cancelAlarm'));
      hide(link('saveAlarm'));
    }
  }

  private arrow(id: string, field: HTMLInputElement | null, step: 1 | -1, top: number): void {
    byId(id)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      // The field is read at each tap, so an arrow steps on from whatever was typed last.
      if (field) field.value = stepValue(field.value, step, top);
    });
  }

  /** Runs once when the view is built; without device information nothing is built. */
  build(): boolean {
    if (!device.platform) {
      alertInfo(window.generic_msg?.['020'] ?? 'Device plugin is missing!');
      return false;
    }
    // The answer is ignored here; renderReminder and insert_update ask for the current permission
    // when they need it.
    if (ios()) localNotifications.requestPermission(() => {});
    const right = headerArea('right');
    const left = headerArea('left');
    const add = headerLink('addAlarm', 'icon-plus', 'New reminder');
    const del = headerLink('deleteAlarm', 'icon-trash', 'Delete reminder');
    const save = headerLink('saveAlarm', 'icon-check', 'Save reminder');
    const cancel = headerLink('cancelAlarm', 'icon-back', 'Cancel');
    right?.prepend(add, del, save);
    left?.prepend(cancel);
    const tap = (el: HTMLElement, fn: () => void) =>
      el.addEventListener('click', (ev) => {
        ev.preventDefault();
        fn();
      });
    tap(add, () => this.AddAlarm());
    tap(del, () => this.DeleteAlarm());
    tap(save, () => this.SaveAlarm());
    tap(cancel, () => this.CancelAlarm());
    // The active panel is read 20 ms after the event, not during it, so the links follow the panel
    // that is active by then.
    window.addEventListener('hashchange', () => setTimeout(() => this.onHashChange(), HASH_DELAY_MS));
    const clock = this.elements.clock;
    setInterval(() => {
      if (clock) clock.textContent = dayjs().format('HH:mm:ss');
    }, CLOCK_MS);
    this.arrow('addHours', this.elements.aHour, 1, 23);
    this.arrow('removeHours', this.elements.aHour, -1, 23);
    this.arrow('addMinutes', this.elements.aMinutes, 1, 59);
    this.arrow('removeMinutes', this.elements.aMinutes, -1, 59);
    document.addEventListener('click', (ev) => {
      // Listening on the document also catches taps on children of the tab and a tab added to the
      // page later.
      if ((ev.target as Element | null)?.closest?.('#tab5')) this.goToReminder();
    });
    return true;
  }
}

export function load(): void {
  try {
    const view = new ReminderView(null, lookUpElements(), { alarm_list: LIST, alarm_details: DETAILS });
    // Published before build, so the view can be reached on window even when build returns false
    // and it is not shown. An exception is logged and does not reach the caller.
    window.view_reminder = view;
    if (view.build()) view.show();
  } catch (e) {
    console.log('reminders failed', String(e));
  }
}
