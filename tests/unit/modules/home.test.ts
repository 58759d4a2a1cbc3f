/*
 * Moves between the panels of the mounted page shell and checks what the header, the back button
 * and the home button do, by reading inline styles, the active panel and the history. Each test
 * starts from a new page with home shown and an empty history. The header and back map groups call
 * homeNavigation.install() first, while the first group shows the state without it. Header changes
 * follow a panel load by a timer, so those tests wait, whereas the back map tests check right
 * after the click.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '../../../www/platform/screen';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { load as loadLogin } from '../../../www/modules/login/login';
import { load as loadHome } from '../../../www/modules/home/home_view';
import { dismissAlerts, mountPage } from '../../support/page';
import { sleep } from '../../support/capture-server';

type Guide = Record<'pull2RefreshLecture' | 'pull2RefreshLectures' | 'pull2RefreshCongress', () => void>;

const el = (id: string) => document.getElementById(id)!;
/**
 * Looks only at the inline display value, so an element hidden by a style sheet alone would still
 * count as shown.
 */
const shown = (id: string) => el(id).style.display !== 'none';
/** The header adjustment runs 21 ms after a panel load. */
const afterAdjustment = () => sleep(40);

/**
 * Sign-in is off by default, so the home button is not held up by the session gate. The tests of
 * the gate turn it on themselves.
 */
function settings(o: Record<string, unknown> = {}): void {
  window._app_config = { ip: 'http://127.0.0.1:1', app_id: 4, isLoginActivated: false, isRegisterActivated: false, dbName: 'home_test.db', ...o } as never;
}

beforeAll(() => {
  loadMessages();
  loadUtils();
  loadLoading();
});

beforeEach(() => {
  mountPage({
    home: 'modules/home/home',
    login: 'modules/login/login',
    main: 'modules/login/main',
    signup: 'modules/login/register',
  });
  // the congress guide inserts its tab bar before this anchor
  const tabbar = document.createElement('div');
  // Starts hidden, so a visible bar can only come from the header adjustment.
  tabbar.id = 'tabbar-menu-congress';
  tabbar.style.display = 'none';
  el('menu-congress').before(tabbar);
  settings();
  loadConfiguration();
  loadHome();
  screen.showPanel('home');
  // Clears what showing home may have left, because tests compare the history with exact lists.
  screen.clearHistory();
});

afterEach(() => {
  dismissAlerts();
});

describe('before the header is installed', () => {
  it('panel changes leave the back and home buttons hidden', async () => {
    screen.showPanel('library');
    await afterAdjustment();
    expect(shown('bto-back')).toBe(false);
    expect(shown('bto-home')).toBe(false);
    // The click goes to the button even while it is hidden, which shows that no back handler acts
    // before the installation.
    el('bto-back').click();
    expect(screen.activePanelId()).toBe('library');
  });
});

describe('header adjustment', () => {
  beforeEach(() => window.homeNavigation!.install());

  it.each([
    // panel, back+home, search+filter, congress tab bar, shadow
    ['home', false, false, false, true],
    ['library', true, false, false, true],
    ['carrossel', true, false, false, true],
    ['congress', true, true, false, true],
    ['congress-details', true, false, true, false],
  ])('on %s', async (panel, buttons, search, tabbar, shadow) => {
    // Starts from a panel whose header differs, so that leftovers cannot pass for a result. The
    // congress row, for example, begins with the tab bar shown and no shadow, and both must flip.
    // Home starts from library, where the buttons are visible.
    screen.showPanel(panel === 'home' ? 'library' : 'congress-details');
    await afterAdjustment();
    screen.showPanel(panel);
    await afterAdjustment();
    expect([shown('bto-back'), shown('bto-home')]).toEqual([buttons, buttons]);
    if (buttons) expect(el('bto-back').style.display).toBe('inline');
    expect([shown('frm-search-congress'), shown('open-filter-congress')]).toEqual([search, search]);
    expect(shown('tabbar-menu-congress')).toBe(tabbar);
    expect(el('main-nav').classList.contains('with-shadow')).toBe(shadow);
  });

  it('reads the panel when its timer fires, so two quick changes both see the later one', async () => {
    screen.showPanel('congress');
    screen.showPanel('library');
    // Both panel changes happen in the same turn, so this one wait covers both timers.
    await afterAdjustment();
    expect(shown('frm-search-congress')).toBe(false);
    expect(shown('open-filter-congress')).toBe(false);
  });
});

describe('back map', () => {
  beforeEach(() => window.homeNavigation!.install());

  // This is the second install() in each of these tests, after the bare one in beforeEach. It must
  // add the installers without doubling the click handler: two handlers would carry
  // congress-speaker past congress-lecture to congress-details in one click.
  function guide(): Guide {
    // the guide hands its installers in when it installs the navigation
    const g = { pull2RefreshLecture: vi.fn(), pull2RefreshLectures: vi.fn(), pull2RefreshCongress: vi.fn() };
    window.homeNavigation!.install(g);
    return g;
  }

  // The third column names the one installer that must run on the way back; null means none may.
  // The congress rows form a chain from speaker to lecture to details to the list, and the list
  // itself leads home.
  it.each([
    ['congress-speaker', 'congress-lecture', 'pull2RefreshLecture'],
    ['congress-lecture', 'congress-details', 'pull2RefreshLectures'],
    ['congress-details', 'congress', 'pull2RefreshCongress'],
    ['video', 'home', null],
    ['image', 'home', null],
    ['library', 'home', null],
    ['audio', 'home', null],
    ['congress', 'home', null],
    ['information', 'home', null],
    ['library-children', 'library', null],
    ['images-children', 'image', null],
    ['video-children', 'video', null],
    ['audio-children', 'audio', null],
  ] as const)('from %s shows %s at its top', (from, to, pull) => {
    const g = guide();
    // The target panel is given a scroll position of 250 first, so the 0 checked later must have
    // been set by the back step.
    Object.defineProperty(el(to), 'scrollTop', { configurable: true, writable: true, value: 250 });
    screen.showPanel(from);
    // Taken before the click, and the comparison needs this list to stay unchanged by it. Going
    // back adds the target as a new entry and does not remove the last one.
    const history = screen.history();
    el('bto-back').click();
    expect(screen.activePanelId()).toBe(to);
    expect(el(to).scrollTop).toBe(0);
    expect(screen.history()).toEqual([...history, to]);
    for (const name of Object.keys(g) as (keyof Guide)[]) {
      expect(g[name]).toHaveBeenCalledTimes(name === pull ? 1 : 0);
    }
  });

  // These panels have no entry in the back map, so the click must leave them active and must not
  // fall back to home.
  it.each(['carrossel', 'reader', 'playlist', 'chooseimage', 'viewimages', 'imagedetail', 'liveaudio'])('does nothing on %s', (from) => {
    screen.showPanel(from);
    el('bto-back').click();
    expect(screen.activePanelId()).toBe(from);
  });

  it('shows the information item on the way back to home', () => {
    screen.showPanel('library');
    // Hidden first, so that its being visible later is the work of the back step.
    el('info').style.display = 'none';
    el('bto-back').click();
    expect(shown('info')).toBe(true);
  });

  it('marks the congress tab on the way back to the congress list', () => {
    screen.showPanel('congress-details');
    // Puts a mark on a different button beforehand, to see that the way back leaves only the
    // congress tab marked.
    el('bto-home').classList.add('active');
    el('bto-back').click();
    const marked = Array.from(document.querySelectorAll('.tab-link.active')).map((a) => a.getAttribute('data-tab'));
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // tab marked.
    expect(marked.length).toBeGreaterThan(0);
    expect(marked.every((t) => t === '#congress')).toBe(true);
    // A percentage here refers to the element's own width, so 200% moves the highlight two widths
    // to the right.
    expect(el('main-menu-highlight').style.transform).toBe('translate3d(200%, 0px, 0px)');
  });

  it('navigates without the guide, and uses installers handed in later', () => {
    screen.showPanel('congress-speaker');
    el('bto-back').click();
    expect(screen.activePanelId()).toBe('congress-lecture');
    // Only one of the three installers is given, after one back step has already worked with none.
    // The second step, from lecture to details, must pick it up.
    const handed = { pull2RefreshLectures: vi.fn() };
    window.homeNavigation!.install(handed);
    el('bto-back').click();
    expect(screen.activePanelId()).toBe('congress-details');
    expect(handed.pull2RefreshLectures).toHaveBeenCalledTimes(1);
  });
});

describe('home route', () => {
  it('changes nothing when home is already shown', () => {
    const loaded = vi.fn();
    document.addEventListener('panel:loaded', loaded);
    el('bto-home').click();
    // The listener is on document, which is not rebuilt between tests. It is removed before the
    // expectations, so a failing one cannot leave it behind.
    document.removeEventListener('panel:loaded', loaded);
    expect(loaded).not.toHaveBeenCalled();
    expect(screen.history()).toEqual([]);
  });

  it('shows home and the information item from another panel', () => {
    screen.showPanel('video');
    el('info').style.display = 'none';
    document.querySelector<HTMLElement>('#main-menu [data-tab="#home"]')!.click();
    expect(screen.activePanelId()).toBe('home');
    expect(shown('info')).toBe(true);
  });

  it('passes the session gate while sign-in is on: an expired session shows the sign-in panel', async () => {
    // Home is already the active panel when the button is clicked, yet the sign-in panel must
    // appear: the gate comes before the check that would otherwise do nothing.
    settings({ isLoginActivated: true });
    loadLogin();
    el('bto-home').click();
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('login'));
  });

  it('ShowPage of the home view shows home without the gate', () => {
    settings({ isLoginActivated: true });
    screen.showPanel('library');
    // Sign-in is on here too, but the direct call must show home at once, without a detour through
    // the gate.
    window.view_home!.ShowPage();
    expect(screen.activePanelId()).toBe('home');
  });
});
