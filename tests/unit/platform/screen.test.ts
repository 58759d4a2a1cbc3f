/*
 * Tests the screen module against a small page shell: showing panels, the title and hash that go
 * with them, the history, the search bar and the loading of page fragments. Before each test the
 * shell is rebuilt and launched, and panel events are then collected in seen, so a test finds only
 * what it caused itself. The fragment tests replace the shell with their own placeholders and
 * fetch from a local server, which also shows in what order the requests ran.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, type PanelEventDetail } from '../../../www/platform/screen';

// A small shell: the main view with its header title, a second view with its own header.
const SHELL = `
  <div class="quenlore">
    <div class="views">
      <div id="mainview" class="view view-active">
        <header id="main-nav" class="navbar"><div class="center" id="h1_header">What</div></header>
        <form id="frm-search-x" class="searchbar searchbar-init"><div class="searchbar-input"><input type="search" placeholder="Search"><a class="searchbar-clear"></a></div></form>
        <div id="app" class="pages tabs">
          <div id="home" class="panel tab active" data-title="HOME"></div>
          <div id="library" class="panel tab" data-title="PDF"></div>
          <div id="reader" class="panel tab"></div>
          <div id="congress" class="panel tab" data-title="CONGRESS"></div>
        </div>
      </div>
      <div id="dialogs" class="view">
        <header class="navbar"><div class="center">What</div></header>
        <div class="pages"><div id="login" class="panel" data-title="LOGIN"></div></div>
      </div>
    </div>
    <div id="not-a-panel"></div>
  </div>`;

/**
 * One received panel event, reduced to what the tests compare.
 */
type Seen = { type: string; id: string; panel: HTMLElement };
let seen: Seen[] = [];
const record = (ev: Event) => {
  const d = (ev as CustomEvent<PanelEventDetail>).detail;
  seen.push({ type: ev.type, id: d.id, panel: d.panel });
};

// The order matters. The shell must exist before launch, and the listeners are added last, so that
// events sent during launch are not counted as the test's own.
beforeEach(() => {
  document.body.innerHTML = SHELL;
  screen.clearHistory();
  screen.launch();
  seen = [];
  document.addEventListener('panel:loaded', record);
  document.addEventListener('panel:unloaded', record);
});

afterEach(() => {
  // The document outlives each test even though its body is replaced. Listeners left on it would
  // gather up.
  document.removeEventListener('panel:loaded', record);
  document.removeEventListener('panel:unloaded', record);
  vi.restoreAllMocks();
});

/**
 * Lists every match and not just the first, so a panel that wrongly stayed active beside the new
 * one is noticed.
 */
const shownPanels = () => Array.from(document.querySelectorAll('.panel.active')).map((p) => p.id);
const shownViews = () => Array.from(document.querySelectorAll('.view.view-active')).map((v) => v.id);

describe('showPanel', () => {
  it('shows one panel, writes its title, sets the hash and tells who left and who came, in that order', () => {
    screen.showPanel('library');
    expect(shownPanels()).toEqual(['library']);
    expect(document.getElementById('h1_header')!.textContent).toBe('PDF');
    expect(location.hash).toBe('#library');
    // The panel that leaves is announced before the one that comes, so its cleanup can run before
    // the new panel starts.
    expect(seen.map((s) => `${s.type} ${s.id}`)).toEqual(['panel:unloaded home', 'panel:loaded library']);
    expect(seen[1].panel).toBe(document.getElementById('library'));
    expect(screen.activePanelId()).toBe('library');
  });

  it('switches views: the other view hides and its own header gets the title', () => {
    screen.showPanel('login', 'slide');
    expect(shownViews()).toEqual(['dialogs']);
    expect(document.querySelector('#dialogs .center')!.textContent).toBe('LOGIN');
    // The main header keeps HOME, the title from launch: only the header of the view that holds
    // the shown panel is written.
    expect(document.getElementById('h1_header')!.textContent).toBe('HOME');
    expect(screen.activePanelId()).toBe('login');

    screen.showPanel('congress', 'fade-out');
    expect(shownViews()).toEqual(['mainview']);
    expect(shownPanels()).toEqual(['congress']);
    // Only the last two events belong to the way back; those of the first switch come before them.
    expect(seen.map((s) => `${s.type} ${s.id}`).slice(-2)).toEqual(['panel:unloaded login', 'panel:loaded congress']);
  });

  it('takes a title changed just before the panel is shown', () => {
    // The title is read when the panel is shown, not remembered from launch. It is written as
    // text, so the tags appear as typed and make no bold element.
    document.getElementById('library')!.setAttribute('data-title', 'Guide to <b>dosing</b>');
    screen.showPanel('library');
    const title = document.getElementById('h1_header')!;
    expect(title.textContent).toBe('Guide to <b>dosing</b>');
    expect(title.querySelector('b')).toBeNull();
  });

  it('keeps the title when the panel has none', () => {
    // The reader panel has no data-title, so the header keeps HOME from launch.
    screen.showPanel('reader');
    expect(document.getElementById('h1_header')!.textContent).toBe('HOME');
  });

  // The first id does not exist in the shell, the second belongs to an element without the panel
  // class, and the third is empty. Each must leave the page as it was, send no event and only
  // write to the log.
  it.each(['library-menu', 'not-a-panel', ''])('does nothing for "%s", which is no panel, and says so', (id) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    screen.showPanel(id);
    expect(shownPanels()).toEqual(['home']);
    expect(seen).toEqual([]);
    expect(log).toHaveBeenCalled();
  });

  it('showing the active panel again sends no events and pushes no history', () => {
    screen.showPanel('library');
    const before = screen.history();
    // Emptied after the first show, so that anything found later comes from showing the same panel
    // again.
    seen = [];
    screen.showPanel('library');
    expect(seen).toEqual([]);
    expect(screen.history()).toEqual(before);
  });

  it('after the active mark was taken from every panel, the next show has no left panel', () => {
    // Takes the mark away behind the module's back. The active panel has to be read from the page
    // and not from a remembered value, so no panel is reported as leaving.
    document.querySelectorAll('.panel').forEach((p) => p.classList.remove('active'));
    expect(screen.activePanel()).toBeNull();
    screen.showPanel('congress');
    expect(seen.map((s) => s.type)).toEqual(['panel:loaded']);
  });

  it('sends a hash change on every panel change', async () => {
    location.hash = '#congress'; // set by hand: showing congress later must still be announced
    await new Promise((r) => setTimeout(r, 20)); // let earlier hash changes arrive first
    const hashes: string[] = [];
    const onHash = () => hashes.push(location.hash);
    window.addEventListener('hashchange', onHash);
    try {
      // The hash is already '#congress', and a browser sends no hashchange for an unchanged hash.
      // The first expected entry therefore shows that the module announces this change all the
      // same.
      screen.showPanel('congress');
      // The handler reads location.hash when it runs, and the event arrives later than the change.
      // Without a pause between the calls it could record a newer hash for an older change.
      await new Promise((r) => setTimeout(r, 0));
      screen.showPanel('library');
      await new Promise((r) => setTimeout(r, 0));
      screen.showPanel('congress');
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      // Done in finally, so the listener goes away even if a call above throws; the window is
      // shared with the later tests.
      window.removeEventListener('hashchange', onHash);
    }
    expect(hashes).toEqual(['#congress', '#library', '#congress']);
  });
});

describe('history', () => {
  it('records each shown panel and can be cleared', () => {
    // Starts from an empty list whatever launch may have recorded.
    screen.clearHistory();
    screen.showPanel('library');
    screen.showPanel('congress');
    expect(screen.history()).toEqual(['library', 'congress']);
    screen.clearHistory();
    expect(screen.history()).toEqual([]);
    screen.showPanel('home');
    // Panels shown before the clearing must not come back; recording goes on with the next one.
    expect(screen.history()).toEqual(['home']);
  });
});

describe('initSearchBar', () => {
  it('the clear link empties the field and dispatches input; the bar never submits', () => {
    screen.initSearchBar('frm-search-x');
    screen.initSearchBar('frm-search-x'); // a second call must not double the handler
    const field = document.querySelector<HTMLInputElement>('#frm-search-x input')!;
    // Setting value from a script sends no input event, so the list below holds only what the
    // clear link causes.
    field.value = 'cardio';
    const inputs: string[] = [];
    field.addEventListener('input', () => inputs.push(field.value));
    document.querySelector<HTMLElement>('#frm-search-x .searchbar-clear')!.click();
    expect(field.value).toBe('');
    // One entry shows that the handler is there once despite two calls. Its empty value shows that
    // the field was cleared before the event was sent, so a listener sees the new state.
    expect(inputs).toEqual(['']);

    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const submit = new Event('submit', { cancelable: true });
    document.getElementById('frm-search-x')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });
});

describe('includeFragments', () => {
  let server: Server;
  // Paths in the order in which they reached the server, shared by both tests here, so the second
  // one empties it first.
  const requested: string[] = [];
  // Sends the held reply for the slow fragment. Until that fragment is asked for there is nothing
  // to send, so it does nothing.
  let release: () => void = () => undefined;

  beforeAll(async () => {
    // What the server can return, by path. The first fragment holds a nested placeholder and a
    // script, and the fallback is a whole HTML page such as a server may send for an unknown path.
    const files: Record<string, string> = {
      '/modules/a/a.html': '<p class="a">A</p><div data-include="modules/nested/inner"></div><script>window.__ran = true</script>',
      '/modules/nested/inner.html': '<span class="inner">inner</span>',
      '/modules/slow/slow.html': '<p class="slow">slow</p>',
      '/modules/spa/fallback.html': '<!DOCTYPE html><html><body>the whole app</body></html>',
    };
    server = createServer((req, res) => {
      // The query is dropped, so a request with added parameters still finds its file.
      const path = (req.url ?? '').split('?')[0];
      requested.push(path);
      const send = () => {
        const body = files[path];
        if (body === undefined) res.writeHead(404).end();
        else res.writeHead(200, { 'Content-Type': 'text/html' }).end(body);
      };
      // The slow fragment waits until the fast one has been asked for: includes run side by side.
      if (path === '/modules/slow/slow.html') release = send;
      else {
        send();
        // Answering the fast fragment is what frees the slow one, 10 ms later. The slow
        // placeholder comes first in the page, so loading them one after the other would wait
        // forever and the test would time out.
        if (path === '/modules/a/a.html') setTimeout(() => release(), 10);
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });

  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('fills panels from their fragments side by side, nested ones too, and leaves a missing one empty', async () => {
    const port = (server.address() as AddressInfo).port;
    // The placeholders hold relative paths. The base element makes them resolve to this server and
    // not to the test page's own address.
    document.head.innerHTML = `<base href="http://127.0.0.1:${port}/">`;
    document.body.innerHTML = `
      <div id="p1" data-include="modules/slow/slow"></div>
      <div id="p2" data-include="modules/a/a"></div>
      <div id="p3" data-include="modules/none/none"></div>
      <div id="p4" data-include="modules/spa/fallback"></div>`;
    // Keeps the expected messages out of the test output and collects them for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await screen.includeFragments();

    expect(document.querySelector('#p1 .slow')?.textContent).toBe('slow');
    expect(document.querySelector('#p2 .a')?.textContent).toBe('A');
    // This text lies in a fragment named inside another fragment, so it appears only if newly
    // inserted content is searched for placeholders too.
    expect(document.querySelector('#p2 .inner')?.textContent).toBe('inner');
    expect(document.querySelector('#p2 script')).toBeNull();
    // The script would have set this flag. It must be gone from the page and must not have run on
    // the way in.
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    expect(document.getElementById("p3")!.innerHTML).toBe("");
    // This reply came with status 200, so the status alone is not enough: a whole page in place of
    // a fragment must be treated as missing, and logged like the 404.
    expect(document.getElementById('p4')!.textContent).toBe('');
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes('modules/none/none'))).toBe(true);
    expect(lines.some((l) => l.includes('modules/spa/fallback'))).toBe(true);
    // Looking for nested placeholders must not fetch the outer fragment a second time.
    expect(requested.filter((p) => p === '/modules/a/a.html')).toHaveLength(1);
    // Removes the base element, so that relative addresses in later tests do not point at this
    // server.
    document.head.innerHTML = '';
  });

  it('asks nothing for panels the build already filled', async () => {
    const port = (server.address() as AddressInfo).port;
    document.head.innerHTML = `<base href="http://127.0.0.1:${port}/">`;
    document.body.innerHTML = '<div id="p5" data-include="modules/nested/inner" data-included><b>built</b></div>';
    // Empties the shared list in place, since the server handler writes to this same array.
    requested.length = 0;

    await screen.includeFragments();

    expect(requested).toEqual([]);
    // The data-included mark tells that the content is already there. It must be left alone even
    // though the server could deliver that fragment.
    expect(document.getElementById('p5')!.innerHTML).toBe('<b>built</b>');
    document.head.innerHTML = '';
  });
});
