// The congress list: tab open behind the session gate, the first draw, area headers, name
// search, the area chooser, and the refreshes by pull; real SQLite, a recording server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { congressValues } from '../../../www/modules/congress/store';
import { load as loadFileAuditory } from '../../../www/modules/files_auditory/files_auditory';
import { inProcessTransport, setBridgeTransport } from '../../../www/platform/bridge';
import { screen } from '../../../www/platform/screen';
import { unitDevice } from '../../support/unit-setup';
import {
  DEMO,
  PATHS,
  SERVICE,
  alerts,
  areaItem,
  cardNames,
  congressItem,
  drawDemoList,
  el,
  json,
  listItems,
  overlaysClosed,
  pullDown,
  settled,
  shown,
  sql,
  tick,
  typeSearch,
  useGuide,
  WAIT,
} from './congress-page';

const h = useGuide();
// Most of these tests are not about signing in, so the gate is off by default; the tests about it
// set the value themselves before they open the tab.
beforeEach(() => {
  window._app_config!.isLoginActivated = false;
});

const ops = () => h.guide.ops;
/**
 * The two blocks are read separately because they are not opposites: an area filter without a
 * match shows neither of them.
 */
const notFound = () => shown(el('congress').querySelector('.searchbar-not-found'));
const found = () => shown(el('congress').querySelector('.searchbar-found'));
const requested = () => h.server.received.map((r) => r.path);
/**
 * Works only when the areas are already in the table, since it waits for one checkbox per demo
 * area. Rows without a checkbox, such as the "Nothing found" row, are not counted.
 */
const openChooser = async () => {
  ops().open();
  await vi.waitFor(() => expect(document.querySelectorAll('#sel_therapeutic_area input.area-checked')).toHaveLength(DEMO.areas.length), WAIT);
};

describe('the draw', () => {
  it('puts one header above each area and one card per server id, the later row winning', async () => {
    for (const c of [
      congressItem(1, 'Heart Summit', 1, 'Cardiology'),
      congressItem(2, 'Tumour Board', 2, 'Oncology'),
      congressItem(2, 'Tumour Board 2026', 2, 'Oncology'),
      congressItem(3, 'Atrial Days', 1, 'Cardiology', { international: 1 }),
    ]) h.guide.store.SQLInsert(congressValues(c));
    h.congress.init();
    await vi.waitFor(() => expect(cardNames()).toHaveLength(3), WAIT);
    // Four rows give three cards, because id 2 came twice and its later name stays. Areas follow
    // in name order and so do the names inside each, which puts Atrial Days before Heart Summit
    // although it was stored last.
    expect(listItems()).toEqual(['# Cardiology', 'Atrial Days', 'Heart Summit', '# Oncology', 'Tumour Board 2026']);
    expect(el('card-congress-3').querySelector('.icon-globe')).not.toBeNull();
    expect(el('card-congress-2').querySelector('.icon-map-marker')).not.toBeNull();
    expect(el('card-congress-3').dataset.id).toBe('3');
    expect(el('currentPageCongress')).toHaveProperty('value', '1');
  });

  it('gives an area met again after another one no second header; an empty table draws "Nothing found"', async () => {
    const rows = [
      { id_congress: 1, name: 'A', id_therapeutic_area: 1, area: 'Cardiology' },
      { id_congress: 2, name: 'B', id_therapeutic_area: 2, area: 'Cardiology' },
      { id_congress: 3, name: 'C', id_therapeutic_area: 1, area: 'Cardiology' },
    ];
    // The rows are handed over directly, but whether anything is drawn depends on the table. While
    // it is empty the three rows are ignored and the message shows; one stored row, whatever its
    // name, is enough to have them drawn below.
    ops().appendList(rows);
    await vi.waitFor(() => expect(notFound()).toBe(true), WAIT);
    expect(cardNames()).toEqual([]);
    h.guide.store.SQLInsert(congressValues(congressItem(1, 'x', 1, 'Cardiology')));
    ops().appendList(rows);
    await vi.waitFor(() => expect(cardNames()).toHaveLength(3), WAIT);
    // Headers go by the id of the area and not by its text. A opens area 1, B opens area 2 under
    // the same name and gets its own header, and C belongs to area 1, already seen, so it follows
    // B without one.
    expect(listItems()).toEqual(['# Cardiology', 'A', '# Cardiology', 'B', 'C']);
  });

  it('shows names and areas as their text and posters by checked addresses', async () => {
    // The name consists of nothing but a tag, so its text is empty and no picture may come of it,
    // while the area keeps the word between its tags. The poster's javascript: address must not
    // reach the style, and the card is marked as having no poster instead.
    h.guide.store.SQLInsert(congressValues(congressItem(1, '<img src=x onerror="window.__hit=1">', 1, '<b>Cardio</b>', { poster: 'javascript:window.__hit=2' })));
    h.guide.store.SQLInsert(congressValues(congressItem(2, 'Plain', 1, '<b>Cardio</b>')));
    h.congress.init();
    await vi.waitFor(() => expect(cardNames()).toHaveLength(2), WAIT);
    expect(el('card-congress-1').querySelector('img')).toBeNull();
    // a name's tags show nothing
    expect(cardNames()).toEqual(['', 'Plain']);
    expect(el('area-1').textContent).toBe('Cardio');
    const bad = el('card-congress-1').querySelector<HTMLElement>('.crd-header')!;
    expect(bad.style.getPropertyValue('--poster')).toBe('');
    expect(bad.classList.contains('poster-missing')).toBe(true);
    expect(el('card-congress-2').querySelector<HTMLElement>('.crd-header')!.style.getPropertyValue('--poster')).toBe('url("http://127.0.0.1:1/posters/2.png")');
  });
});

describe('the congress tab', () => {
  it('opens with the overlays, downloads what is missing, draws, and a second open keeps the list', async () => {
    window._configuration!.Set('token', 'tok-1');
    await h.serveDemo();
    document.querySelector<HTMLElement>('#home [data-tab="#congress"]')!.click();
    expect(screen.activePanelId()).toBe('congress');
    // The overlay must be up within the tap, before any download has answered, so it is checked
    // without waiting.
    expect(shown(document.querySelector('._panel-overlay'))).toBe(true);
    expect(shown(el('open-filter-congress'))).toBe(true);
    expect(shown(el('info'))).toBe(false);
    await vi.waitFor(() => expect(cardNames()).toHaveLength(4), WAIT);
    await vi.waitFor(() => expect(overlaysClosed()).toBe(true), WAIT);
    expect(found()).toBe(true);
    // The lectures and areas load apart from the list, so cards on the screen do not mean that
    // these tables are filled yet. They need a wait of their own.
    await vi.waitFor(async () => {
      expect(await sql("SELECT * FROM 'lecture'")).toHaveLength(3);
      expect(await sql("SELECT * FROM 'therapeutic_area'")).toHaveLength(3);
    }, WAIT);
    expect(requested()).toEqual(expect.arrayContaining([PATHS.lectures, PATHS.areas, PATHS.congresses, '/com.tavorin.app_management.service/rest/modules_accessed']));
    expect(JSON.parse(h.server.received.find((r) => r.path.endsWith('modules_accessed'))!.body)).toMatchObject({ id_module: 20 });

    h.server.clear();
    screen.showPanel('home');
    el('tab10').click();
    expect(screen.activePanelId()).toBe('congress');
    expect(overlaysClosed()).toBe(true);
    // Waits for the one expected request and then for quiet, so that a download started by mistake
    // would also be in the record when it is compared.
    await h.server.waitFor(1);
    await settled();
    expect(requested()).toEqual(['/com.tavorin.app_management.service/rest/modules_accessed']);
    expect(cardNames()).toHaveLength(4);
  });

  it('with isLoginActivated 1 (not the boolean) opens without the session gate', async () => {
    // The gate stands only for the boolean true. A 1 counts as true in a plain condition, so a
    // looser test in the module would send this user to the sign-in screen; the cast merely gets
    // the value past the type check.
    window._app_config!.isLoginActivated = 1 as never;
    await h.serveDemo();
    el('tab10').click();
    expect(screen.activePanelId()).toBe('congress');
    await vi.waitFor(() => expect(cardNames()).toHaveLength(4), WAIT);
  });

  // The gate holds back only the congress download. Areas and lectures are requested regardless of
  // the session, so their tables fill while the list stays empty.
  it('behind the gate with an expired session shows sign-in, and still downloads areas and lectures', async () => {
    window._app_config!.isLoginActivated = true;
    await h.serveDemo();
    el('tab10').click();
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('login'), WAIT);
    await vi.waitFor(async () => {
      expect(await sql("SELECT * FROM 'lecture'")).toHaveLength(3);
      expect(await sql("SELECT * FROM 'therapeutic_area'")).toHaveLength(3);
    }, WAIT);
    expect(requested()).not.toContain(PATHS.congresses);
    expect(cardNames()).toEqual([]);
  });

  it('init fills the list behind home, without overlay or panel change', async () => {
    await h.serveDemo();
    // An overlay is opened beforehand, because init opens none itself. The last check on the
    // overlays then shows that the end of the first draw closes one that was already there.
    window.loading_animation!.loading();
    h.congress.init();
    expect(screen.activePanelId()).toBe('home');
    await vi.waitFor(() => expect(cardNames()).toHaveLength(4), WAIT);
    expect(screen.activePanelId()).toBe('home');
    expect(overlaysClosed()).toBe(true);
    // Pins the module's outward face to exactly these two names; adding or renaming one is a
    // change other code can see.
    expect(Object.keys(h.congress).sort()).toEqual(['init', 'options']);
  });

  it('a first draw whose download brings nothing shows "Nothing found" and closes the overlays', async () => {
    await h.server.answer(PATHS.congresses, json([]));
    el('tab10').click();
    await vi.waitFor(() => expect(notFound()).toBe(true), WAIT);
    expect(found()).toBe(false);
    expect(overlaysClosed()).toBe(true);
  });
});

describe('name search', () => {
  // The search reads the area boxes as they stand in the page, so the chooser is opened once to
  // have them drawn. The list panel is then brought back to the front for the searches.
  beforeEach(async () => {
    await drawDemoList(h);
    await h.server.answer(PATHS.areas, json(DEMO.areas));
    h.guide.ops.GETALLAREAS();
    await vi.waitFor(async () => expect(await sql("SELECT * FROM 'therapeutic_area'")).toHaveLength(3), WAIT);
    await openChooser();
    screen.showPanel('congress');
  });

  it('searches from three characters on, and Enter with any text', async () => {
    // Two characters start no query, so the list stays whole. Three do, without regard to case.
    // Going back to two leaves the last result standing, because again nothing is asked; Enter
    // searches even with an empty field and so brings all four back.
    typeSearch('At');
    await settled();
    expect(cardNames()).toHaveLength(4);
    typeSearch('atr');
    await vi.waitFor(() => expect(cardNames()).toEqual(['Atrial Days']), WAIT);
    typeSearch('at');
    await settled();
    expect(cardNames()).toEqual(['Atrial Days']);
    typeSearch('', 'Enter');
    await vi.waitFor(() => expect(cardNames()).toHaveLength(4), WAIT);
    expect(el('currentPageCongress')).toHaveProperty('value', '1');
  });

  it('a search that matches nothing shows "Nothing found"', async () => {
    typeSearch('zzz');
    await vi.waitFor(() => expect(notFound()).toBe(true), WAIT);
    expect(found()).toBe(false);
    expect(overlaysClosed()).toBe(true);
  });

  it('filters by the boxes ticked now, also without applying; clearing keeps them', async () => {
    // Nothing is confirmed here: the query takes the boxes as they are at that moment. Text and
    // areas must both match, so "brain" leaves one of the two congresses, and clearing the text
    // brings back those two and not all four.
    tick('Oncology', 'Neurology');
    typeSearch('', 'Enter');
    await vi.waitFor(() => expect(cardNames()).toEqual(['Brain Week', 'Tumour Board Forum']), WAIT);
    typeSearch('brain');
    await vi.waitFor(() => expect(cardNames()).toEqual(['Brain Week']), WAIT);
    document.querySelector<HTMLInputElement>('#frm-search-congress .searchbar-clear')!.click();
    expect(document.querySelector<HTMLInputElement>('#frm-search-congress input')!.value).toBe('');
    await vi.waitFor(() => expect(cardNames()).toEqual(['Brain Week', 'Tumour Board Forum']), WAIT);
  });

  it('leaving the field empty clears the search and sets the page counter to 0', async () => {
    typeSearch('brain');
    await vi.waitFor(() => expect(cardNames()).toEqual(['Brain Week']), WAIT);
    const field = document.querySelector<HTMLInputElement>('#frm-search-congress input')!;
    field.value = '';
    field.dispatchEvent(new Event('blur'));
    // Read straight after the blur, before the redraw is awaited. The counter goes back to 0
    // within the event, and the full list follows later.
    expect(el('currentPageCongress')).toHaveProperty('value', '0');
    await vi.waitFor(() => expect(cardNames()).toHaveLength(4), WAIT);
  });
});

describe('the area chooser', () => {
  beforeEach(async () => {
    await drawDemoList(h);
  });

  it('shows "Nothing found" while there are no areas; that row stays when areas come', async () => {
    ops().open();
    expect(screen.activePanelId()).toBe('sel_therapeutic_area');
    await vi.waitFor(() => expect(document.querySelectorAll('#sel_therapeutic_area li')).toHaveLength(1), WAIT);
    expect(document.querySelector('#sel_therapeutic_area li')!.textContent).toBe('Nothing found');
    await h.server.answer(PATHS.areas, json(DEMO.areas));
    pullDown('sel_therapeutic_area');
    await vi.waitFor(() => expect(document.querySelectorAll('#sel_therapeutic_area li')).toHaveLength(4), WAIT);
    expect(Array.from(document.querySelectorAll('#sel_therapeutic_area li')).map((li) => li.textContent)).toEqual(['Nothing found', 'Cardiology', 'Oncology', 'Neurology']);
  });

  it('applies the ticked areas, remembers them, and reopens with them, matching names that read like selectors', async () => {
    // The comma, the quotes and the brackets would end or split a selector or a joined list built
    // from the name. The area must therefore be matched by comparing values, both in the query and
    // when the boxes are ticked again.
    const tricky = 'Ear, Nose & "Throat"] [x';
    await h.server.answer(PATHS.areas, json([...DEMO.areas, areaItem(4, tricky)]));
    h.guide.ops.GETALLAREAS();
    await vi.waitFor(async () => expect(await sql("SELECT * FROM 'therapeutic_area'")).toHaveLength(4), WAIT);
    h.guide.store.SQLInsert(congressValues(congressItem(41, 'Hearing Days', 4, tricky)));
    await settled();
    ops().open();
    await vi.waitFor(() => expect(document.querySelectorAll('#sel_therapeutic_area input.area-checked')).toHaveLength(4), WAIT);
    tick('Oncology', tricky);
    el('gotocongresses').click();
    expect(screen.activePanelId()).toBe('congress');
    await vi.waitFor(() => expect(cardNames()).toEqual(['Hearing Days', 'Tumour Board Forum']), WAIT);
    expect(found()).toBe(true);

    // Calling tick without names unticks every box. Opening the chooser again must then restore
    // the ticks from what was remembered at the last confirmation, not from the boxes.
    tick();
    ops().open();
    const ticked = () => Array.from(document.querySelectorAll<HTMLInputElement>('#sel_therapeutic_area input.area-checked')).filter((b) => b.checked).map((b) => b.value);
    expect(ticked()).toEqual(['Oncology', tricky]);

    // confirming with nothing ticked lists everything but keeps the remembered areas
    tick();
    el('gotocongresses').click();
    // Five are the four demo congresses and the one stored in this test.
    await vi.waitFor(() => expect(cardNames()).toHaveLength(5), WAIT);
    ops().open();
    expect(ticked()).toEqual(['Oncology', tricky]);

    // closing keeps the list and the ticks as left
    tick('Cardiology');
    el('close-filter').click();
    expect(screen.activePanelId()).toBe('congress');
    expect(cardNames()).toHaveLength(5);
    expect(ticked()).toEqual(['Cardiology']);
  });

  it('a filter that matches nothing leaves the list empty with neither block shown', async () => {
    await h.server.answer(PATHS.areas, json(DEMO.areas));
    h.guide.ops.GETALLAREAS();
    await vi.waitFor(async () => expect(await sql("SELECT * FROM 'therapeutic_area'")).toHaveLength(3), WAIT);
    await openChooser();
    tick('Neurology');
    // Writing the value fires no event, so no search starts here. Confirming the chooser reads the
    // field, and "heart" within Neurology matches nothing.
    (document.querySelector('#frm-search-congress input') as HTMLInputElement).value = 'heart';
    el('gotocongresses').click();
    await settled();
    expect(overlaysClosed()).toBe(true);
    expect(cardNames()).toEqual([]);
    // An empty result of the area filter differs from one of the name search, which shows the
    // "Nothing found" block.
    expect([found(), notFound()]).toEqual([false, false]);
  });
});

describe('refresh by pull', () => {
  beforeEach(async () => {
    await drawDemoList(h);
  });

  it('the list refresh replaces the table and redraws with the search text and the ticked areas', async () => {
    await h.server.answer(PATHS.areas, json(DEMO.areas));
    h.guide.ops.GETALLAREAS();
    await vi.waitFor(async () => expect(await sql("SELECT * FROM 'therapeutic_area'")).toHaveLength(3), WAIT);
    await openChooser();
    tick('Cardiology');
    // Closing the chooser applies nothing but leaves the box ticked, and the refresh picks it up
    // from there.
    el('close-filter').click();
    ops().pull2RefreshCongress();
    // A single letter would be too short for a typed search, yet the redraw after a refresh uses
    // it. Of the new rows Brain Week also has an "a" but is not in Cardiology. Heart Summit would
    // fit both and is missing because the answer no longer holds it.
    (document.querySelector('#frm-search-congress input') as HTMLInputElement).value = 'a';
    await h.server.answer(PATHS.fullList, json({ list_items: [DEMO.congresses[1], congressItem(13, 'New Cardio Meeting', 1, 'Cardiology'), DEMO.congresses[3]] }));
    pullDown('congress');
    await vi.waitFor(() => expect(cardNames()).toEqual(['Atrial Days', 'New Cardio Meeting']), WAIT);
    // The request carries neither the text nor the areas. It asks for everything, and the
    // filtering happens on the device, so the table stays complete for the next query.
    expect(JSON.parse(h.server.received.find((r) => r.path === PATHS.fullList)!.body)).toEqual({ search_criteria: '', items_per_page: 100000, asked_page: 0, therapeutic_area: '', id_app: 4 });
    expect(h.guide.state.kriteria).toEqual(['Cardiology']);
    expect((await sql("SELECT id_congress FROM 'congress' ORDER BY id")).map((r) => r.id_congress)).toEqual([12, 13, 31]);
  });

  it.each([
    ['an empty full list', json({ list_items: [] })],
    ['a failed request', { status: 500, body: 'down' }],
  ])('%s keeps the table and the list', async (_n, answer) => {
    ops().pull2RefreshCongress();
    await h.server.answer(PATHS.fullList, answer);
    pullDown('congress');
    // Nothing changes on the page, so the test waits for the request to arrive and then for quiet.
    // Checking earlier would pass before the answer had a chance to do harm.
    await h.server.waitFor(1);
    await settled();
    expect(cardNames()).toHaveLength(4);
    expect(await sql("SELECT COUNT(*) AS n FROM 'congress'")).toEqual([{ n: 4 }]);
    expect(overlaysClosed()).toBe(true);
  });

  it('with the server unreachable changes nothing and shows no message', async () => {
    const ip = window._app_config!.ip;
    window._app_config!.ip = 'http://127.0.0.1:1';
    try {
      ops().pull2RefreshCongress();
      pullDown('congress');
      await settled();
    } finally {
      window._app_config!.ip = ip;
    }
    expect(h.server.received).toEqual([]);
    // This refresh stays silent when there is no connection, unlike doPull2Refresh further down,
    // which shows an alert.
    expect(alerts()).toEqual([]);
    expect(cardNames()).toHaveLength(4);
  });

  it('a refresh that completes after the user moved on redraws the list but does not pull it to the front', async () => {
    ops().pull2RefreshCongress();
    await h.server.answer(PATHS.fullList, json({ list_items: DEMO.congresses.slice(0, 2) }));
    pullDown('congress');
    // The panel changes right after the pull, before the answer is handled. The redraw may touch
    // the list behind it, but must leave the details in front.
    screen.showPanel('congress-details');
    await vi.waitFor(() => expect(cardNames()).toHaveLength(2), WAIT);
    expect(screen.activePanelId()).toBe('congress-details');
  });

  it('the area refresh draws the chooser once and unticks every remembered area', async () => {
    await h.server.answer(PATHS.areas, json(DEMO.areas));
    h.guide.ops.GETALLAREAS();
    await vi.waitFor(async () => expect(await sql("SELECT * FROM 'therapeutic_area'")).toHaveLength(3), WAIT);
    await openChooser();
    tick('Oncology');
    el('gotocongresses').click();
    await vi.waitFor(() => expect(cardNames()).toHaveLength(1), WAIT);
    expect(h.guide.state.areas_checked.get('Oncology')).toBe(true);
    ops().open();
    await h.server.answer(PATHS.areas, json([...DEMO.areas, areaItem(4, 'Dermatology')]));
    pullDown('sel_therapeutic_area');
    await vi.waitFor(() => expect(document.querySelectorAll('#sel_therapeutic_area input.area-checked')).toHaveLength(4), WAIT);
    // The map gets an entry for each area of the answer, the new one included, all set to false.
    // The remembered tick on Oncology is lost with that.
    expect([...h.guide.state.areas_checked.values()]).toEqual([false, false, false, false]);
    // the list keeps its filter until the next query
    expect(cardNames()).toEqual(['Tumour Board Forum']);
  });

  it('the lectures tab installs the details refresh; directions without the map service fall back to it', async () => {
    await h.server.answer(PATHS.lectures, json(DEMO.lectures));
    document.querySelector<HTMLElement>('[data-tab="#tablectures"]')!.click();
    pullDown('congress-details');
    await vi.waitFor(() => expect(requested()).toContain(PATHS.lectures), WAIT);
    h.server.clear();
    await h.reset();
    window.byMap = undefined;
    document.querySelector<HTMLElement>('[data-tab="#tablectures"]')!.click();
    document.querySelector<HTMLElement>('[data-tab="#tabdirections"]')!.click();
    // Opening directions takes the pull indicator away, and the fallback to the lectures installs
    // it again. Exactly one shows that none was left over and none was added twice.
    expect(document.querySelectorAll('.ptr-indicator')).toHaveLength(1);
    pullDown('congress-details');
    await vi.waitFor(() => expect(requested()).toContain(PATHS.lectures), WAIT);
  });
});

describe('what no screen installs', () => {
  beforeEach(async () => {
    await drawDemoList(h);
  });

  it('doPull2Refresh downloads, asks for the deleted items since the stamp\'s midnight, and removes them', async () => {
    loadFileAuditory();
    try {
      // Month 0 is January, so this is midnight on 5 January 2026, local time, in milliseconds.
      // The stamp itself says 10:00 that day; the download uses it in full, while the question for
      // deleted items goes back to the start of the day.
      const midnight = new Date(2026, 0, 5).getTime();
      const audit = `${SERVICE}/files_auditory/get/20/3/${midnight}`;
      // Item 99 has no card and no row. It must be passed over without stopping the removal of 21.
      await h.server.answer(audit, json([{ id_item: 21 }, { id_item: 99 }]));
      screen.showPanel('congress');
      ops().doPull2Refresh();
      pullDown('congress');
      await vi.waitFor(() => expect(document.getElementById('card-congress-21')).toBeNull(), WAIT);
      const since = PATHS.congresses + '2026-01-05%2010:00:00';
      // The order matters: the download comes first, the deleted items next, and the same download
      // once more after that.
      expect(requested()).toEqual([since, audit, since]);
      expect(cardNames()).toHaveLength(3);
      await settled();
      expect(await sql("SELECT id_congress FROM 'congress' WHERE id_congress = 21")).toEqual([]);
      expect(el('currentPageCongress')).toHaveProperty('value', '0');
    } finally {
      // The module is reached through the window, so it is taken away again to keep later tests
      // from running with it.
      window.FileAuditory = undefined;
    }
  });

  it('doPull2Refresh with the server unreachable shows the connection alert', async () => {
    const ip = window._app_config!.ip;
    window._app_config!.ip = 'http://127.0.0.1:1';
    try {
      ops().doPull2Refresh();
      pullDown('congress');
    } finally {
      window._app_config!.ip = ip;
    }
    expect(alerts()).toEqual(['You must be connected to an internet network!']);
  });

  it('doScroll draws again near the end of the panel while the busy flag is clear', async () => {
    const panel = el('congress');
    // Gives the panel fixed sizes, so the end is known: 600 visible of 1000 puts the bottom at a
    // scroll position of 400.
    for (const [k, v] of Object.entries({ clientHeight: 600, scrollHeight: 1000 })) Object.defineProperty(panel, k, { configurable: true, value: v });
    ops().doScroll();
    h.guide.state.busy = true;
    panel.scrollTop = 400;
    // The panel is at its end, but the busy flag is set, so the page counter must stay at 1. The
    // same event with the flag cleared moves it to 2.
    panel.dispatchEvent(new Event('scroll'));
    await settled();
    expect(el('currentPageCongress')).toHaveProperty('value', '1');
    h.guide.state.busy = false;
    panel.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(el<HTMLInputElement>('currentPageCongress').value).toBe('2'), WAIT);
    // 4 rows fill one page of 10: the draw sets the flag again
    expect(h.guide.state.busy).toBe(true);
    expect(cardNames()).toHaveLength(4);
  });
});

describe('statements the bridge cannot carry', () => {
  /** From now on the bridge fails each SQLite call that holds `statement`, as a closed channel fails what it had on its way. */
  const failCalls = (statement: string) => {
    // Wraps a transport to the same device, so the tables, the other calls and the events work as
    // before. A matching call is refused before it reaches the device, so none of its statements
    // run.
    const device = inProcessTransport(unitDevice().native);
    setBridgeTransport({
      call: (plugin, method, args) =>
        plugin === 'sqlite' && method === 'run' && JSON.stringify(args).includes(statement) ? Promise.reject({ message: 'Bridge closed' }) : device.call(plugin, method, args),
      onEvent: (handler) => device.onEvent(handler),
    });
  };
  afterEach(() => setBridgeTransport(inProcessTransport(unitDevice().native)));

  // The last column decides which path the opening takes. With an empty table the tab downloads
  // and fails while writing; with stored congresses it goes on to draw and fails while counting.
  it.each([
    ['the first download\'s writes', 'WHERE id_congress = ?', false],
    ['the draw\'s count', 'COUNT(*) AS total', true],
  ])('failing %s closes the overlays of the opened tab, and keeps no sync stamp', async (_n, statement, stored) => {
    await h.serveDemo();
    if (stored) for (const c of DEMO.congresses) h.guide.store.SQLInsert(congressValues(c));
    // The rows stored above must be through before calls begin to fail, or the preparation itself
    // would be hit.
    await settled();
    failCalls(statement);
    document.querySelector<HTMLElement>('#home [data-tab="#congress"]')!.click();
    expect(overlaysClosed()).toBe(false);
    await vi.waitFor(() => expect(overlaysClosed()).toBe(true), WAIT);
    await settled();
    expect(cardNames()).toEqual([]);
    // A stamp kept after a failure would make the next opening ask only for later changes, and the
    // congresses that were not written would stay missing.
    expect(await sql("SELECT * FROM 'mod_history'")).toEqual([]);
  });

  it('a first download cut half-way leaves no congress behind; the next opening lists every one, once', async () => {
    // The numbers are padded to two digits so that the order by name equals the order of creation,
    // which the last comparison of the cards relies on.
    const congresses = Array.from({ length: 40 }, (_, i) => congressItem(100 + i, 'Congress ' + String(i).padStart(2, '0'), 1, 'Cardiology'));
    await h.serveDemo();
    await h.server.answer(PATHS.congresses, json(congresses));
    // the device runs the transactions that came before the cut; the one it was in rolls back, as after a kill
    const device = inProcessTransport(unitDevice().native);
    let cut = false;
    setBridgeTransport({
      call: (plugin, method, args) => {
        const [name, txs, resume] = args as [string, { stmts: [string, unknown[]][] }[], unknown];
        if (cut || plugin !== 'sqlite' || method !== 'run') return device.call(plugin, method, args);
        // The count starts anew with each call, so the cut falls only in a call that carries at
        // least half of the congresses by itself.
        let writes = 0;
        // Finds the transaction in which the running number of congress inserts reaches 20. With
        // one insert in each that is the twentieth, at index 19; with all 40 in one it is index 0,
        // and nothing before it runs. A call with fewer inserts gives -1 and passes untouched.
        const at = txs.findIndex((tx) => (writes += tx.stmts.filter(([s]) => s.includes("INTO 'congress'")).length) >= congresses.length / 2);
        if (at < 0) return device.call(plugin, method, args);
        // The flag lets the cut happen once. All later calls go through, so the second opening
        // works on whatever the first one left in the tables.
        cut = true;
        return device.call(plugin, method, [name, txs.slice(0, at), resume]).then(() => Promise.reject({ message: 'Bridge closed' }));
      },
      onEvent: (handler) => device.onEvent(handler),
    });
    const openTab = () => document.querySelector<HTMLElement>('#home [data-tab="#congress"]')!.click();
    openTab();
    // Closed overlays alone could also mean that the download ran through, so the wait insists
    // that the cut took place.
    await vi.waitFor(() => expect(cut && overlaysClosed()).toBe(true), WAIT);
    await settled();
    openTab();
    await vi.waitFor(() => expect(cardNames()).toHaveLength(congresses.length), WAIT);
    await settled();
    expect(cardNames()).toEqual(congresses.map((c) => c.name));
    // Comparing all rows with the distinct ids shows that nothing from the first attempt was kept
    // and then stored a second time.
    expect(await sql("SELECT COUNT(*) AS n, COUNT(DISTINCT id_congress) AS ids FROM 'congress'")).toEqual([{ n: congresses.length, ids: congresses.length }]);
  });
});
