/*
 * Checks the pull-to-refresh gesture on a small page built anew for each case, with simulated
 * touches and a fake clock. The module holds one installation at a time: installing replaces it
 * and removing clears it. A pull that is long enough calls onBegin and starts the refreshing
 * state, which ends when the maximum time is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPullToRefresh, installedPullToRefresh, removePullToRefresh, PULL_DISTANCE_PX } from '../../../www/platform/pull_to_refresh';
import { pull } from '../../support/touch';


let panel: HTMLElement;
let bar: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="bar"></div><div id="p1" style="overflow:auto"></div><div id="p2"></div>';
  panel = document.getElementById('p1')!;
  bar = document.getElementById('bar')!;
});

afterEach(() => {
  // Removed while the fake clock is still in force, so a timer it may have left is handled on the
  // clock that started it.
  removePullToRefresh();
  vi.useRealTimers();
});

describe('pull to refresh', () => {
  it('begins only when pulled far enough from the top, and stops by itself after its maximum time', () => {
    const begun = vi.fn();
    const ptr = installPullToRefresh({ scrollElement: panel, bar, maxTimeMs: 2000, onBegin: begun });
    expect(bar.nextElementSibling).toBe(ptr.element);

    // One pixel short does nothing, and exactly the distance begins: the threshold itself counts
    // as far enough.
    pull(panel, PULL_DISTANCE_PX - 1);
    expect(begun).not.toHaveBeenCalled();

    pull(panel, PULL_DISTANCE_PX);
    expect(begun).toHaveBeenCalledTimes(1);
    expect(ptr.refreshing()).toBe(true);
    pull(panel, PULL_DISTANCE_PX * 2); // no second begin while one is under way
    expect(begun).toHaveBeenCalledTimes(1);

    // 1999 ms and then 1 more reach the limit of 2000 exactly, so the state has to hold up to the
    // last millisecond and end on it.
    vi.advanceTimersByTime(1999);
    expect(ptr.refreshing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ptr.refreshing()).toBe(false);
    expect(ptr.element.classList.contains('shown')).toBe(false);
  });

  it('does not begin while the element is scrolled down', () => {
    const begun = vi.fn();
    installPullToRefresh({ scrollElement: panel, bar, onBegin: begun });
    // Defined on the element itself, so scrollTop reads 50 without any content to scroll. The next
    // case gets a new panel and is not affected.
    Object.defineProperty(panel, 'scrollTop', { value: 50, configurable: true });
    pull(panel, PULL_DISTANCE_PX * 2);
    expect(begun).not.toHaveBeenCalled();
  });

  it('keeps one indicator: a new install removes the old one and its handlers', () => {
    const first = vi.fn();
    const second = vi.fn();
    installPullToRefresh({ scrollElement: panel, bar, onBegin: first });
    const p2 = document.getElementById('p2')!;
    const ptr = installPullToRefresh({ scrollElement: p2, bar, onBegin: second });
    expect(document.querySelectorAll('.ptr-indicator')).toHaveLength(1);
    expect(installedPullToRefresh()).toBe(ptr);
    // The old element is pulled as well; the silence of its callback shows that its handlers are
    // gone.
    pull(panel, PULL_DISTANCE_PX);
    pull(p2, PULL_DISTANCE_PX);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    removePullToRefresh();
    expect(document.querySelector('.ptr-indicator')).toBeNull();
    expect(installedPullToRefresh()).toBeNull();
  });

  it('uses the default maximum time and survives a failing callback', () => {
    // maxTimeMs is left out, so the end after 2000 ms comes from the default. The error thrown by
    // onBegin must neither reach the pull nor keep the refreshing state from starting and ending.
    const ptr = installPullToRefresh({ scrollElement: panel, bar, onBegin: () => { throw new Error('boom'); } });
    pull(panel, PULL_DISTANCE_PX);
    expect(ptr.refreshing()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(ptr.refreshing()).toBe(false);
  });
});
