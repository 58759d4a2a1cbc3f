/*
 * Drives the on-screen alert box that nativeAlert builds in the page. Calls go into a queue: one
 * box is shown, and a tap on its button closes it, runs its callback and brings up the next. The
 * queue outlives a single test, so it is emptied after each one. Alerts are also written to the
 * console, which is spied on here, and passed to the functions registered with watchAlerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeAlert, watchAlerts } from '../../../www/platform/alert';

/**
 * A missing part reads as null, so this can be called with no alert on screen.
 */
const shown = () => ({
  title: document.querySelector('#native-alert .native-alert-title')?.textContent ?? null,
  text: document.querySelector('#native-alert .native-alert-text')?.textContent ?? null,
  button: document.querySelector('#native-alert .native-alert-button')?.textContent ?? null,
});
/**
 * Throws when no alert is up, so one tap too many fails the test instead of passing unnoticed.
 */
const tap = () => document.querySelector<HTMLButtonElement>('#native-alert .native-alert-button')!.click();

let log: { mock: { calls: unknown[][] } };
beforeEach(() => {
  document.body.innerHTML = '<div class="quenlore"><div id="alert-layer"></div></div>';
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The loop runs until a tap leaves no box behind, so alerts raised by the callbacks it triggers
// are cleared too.
afterEach(() => {
  // dismiss whatever is left so the next test starts with an empty queue
  while (document.querySelector('#native-alert')) tap();
  vi.restoreAllMocks();
});

describe('nativeAlert', () => {
  it('gives the focus back, once the last alert closes, to the control focused while it was up', () => {
    // Two fields are needed to tell the cases apart: "first" has the focus before the alerts,
    // "second" gets it while they are up. Returning to "first" would undo the caller's move.
    document.body.insertAdjacentHTML('beforeend', '<input id="first"><input id="second">');
    (document.getElementById('first') as HTMLInputElement).focus();
    nativeAlert('Login is required.', null, 'Information', 'Ok');
    nativeAlert('Another', null, 'Information', 'Ok');
    // the caller moves the focus to the field at fault right after raising the alert
    (document.getElementById('second') as HTMLInputElement).focus();
    tap();
    tap();
    expect(document.activeElement?.id).toBe('second');
  });

  // Dismissal is synchronous: when tap() returns, the callback has run and the next alert is
  // already in place, so nothing is awaited.
  it('shows one alert at a time, the next after the first is dismissed, calling each done on dismissal', () => {
    const done: string[] = [];
    nativeAlert('First message', () => done.push('first'), 'Information', 'Ok');
    nativeAlert('Second message', () => done.push('second'), 'Warning', 'Ok');
    expect(document.querySelectorAll('#native-alert')).toHaveLength(1);
    expect(shown()).toEqual({ title: 'Information', text: 'First message', button: 'Ok' });
    expect(done).toEqual([]);

    tap();
    expect(done).toEqual(['first']);
    expect(shown()).toEqual({ title: 'Warning', text: 'Second message', button: 'Ok' });

    tap();
    expect(done).toEqual(['first', 'second']);
    expect(document.querySelector('#native-alert')).toBeNull();
  });

  // Watchers hear of an alert when it is raised, not when it is shown: "Two" is in the list while
  // "One" is still on screen. After stop(), "Three" goes to the console alone.
  it('writes every alert to the console and hands it to each watcher as it is raised', () => {
    const seen: unknown[] = [];
    const stop = watchAlerts((a) => seen.push(a));
    nativeAlert('One', null, 'Information', 'Ok');
    nativeAlert('Two', null, 'Error', 'Ok');
    stop();
    nativeAlert('Three', null, 'Information', 'Ok');
    expect(seen).toEqual([
      { title: 'Information', message: 'One' },
      { title: 'Error', message: 'Two' },
    ]);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['ALERT Information: One', 'ALERT Error: Two', 'ALERT Information: Three']);
  });

  it('puts server text on screen as text, never as markup', () => {
    nativeAlert('<img src=x onerror="window.__hit=1"><b>bold</b>', null, '<i>T</i>', 'Ok');
    const box = document.getElementById('native-alert')!;
    // The search covers title and text together, so markup turned into elements in either place
    // fails here.
    expect(box.querySelector('img, b, i')).toBeNull();
    expect(shown().text).toBe('<img src=x onerror="window.__hit=1"><b>bold</b>');
    expect(shown().title).toBe('<i>T</i>');
  });

  // Traced: A is shown and B waits. Tapping A runs its callback, which raises C behind B, so B
  // comes next and C last.
  it('an alert raised from a dismissal callback waits behind those already queued', () => {
    nativeAlert('A', () => nativeAlert('C', null, 'Information', 'Ok'), 'Information', 'Ok');
    nativeAlert('B', null, 'Information', 'Ok');
    tap();
    expect(shown().text).toBe('B');
    tap();
    expect(shown().text).toBe('C');
  });

  it('a dismissal callback that throws does not stall the queue', () => {
    // The thrown error is expected on console.error; the mock records it and keeps it out of the
    // test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    nativeAlert('A', () => {
      throw new Error('caller fault');
    }, 'Information', 'Ok');
    nativeAlert('B', null, 'Information', 'Ok');
    tap();
    expect(shown().text).toBe('B');
    expect(err).toHaveBeenCalled();
  });

  // Undefined and the empty string are treated alike. The casts are there because the parameters
  // are typed as strings.
  it.each([
    [undefined, undefined, 'Alert', 'OK'],
    ['', '', 'Alert', 'OK'],
  ])('falls back to the phone\'s own title and button for %j / %j', (title, button, expTitle, expButton) => {
    nativeAlert('msg', null, title as unknown as string, button as unknown as string);
    expect(shown()).toEqual({ title: expTitle, text: 'msg', button: expButton });
  });
});
