// The congress guide: congresses by therapeutic area, their details, lectures and speakers,
// refresh by pull and directions. Built once the device is ready; it shows only its options
// and init, everything else stays inside the guide.
import './congress.css';
import { whenDeviceReady } from '../../platform/device';
import { on } from '../../platform/dom';
import { removePullToRefresh } from '../../platform/pull_to_refresh';
import { screen } from '../../platform/screen';
import { installTabBar } from '../../platform/tabs';
import { installNavigation } from '../home/navigation';
import { byId, type CongressGuide } from '../utils/page';
import { chooserOps } from './chooser';
import { guarded, moduleIdOf, newState, type CongressOptions, type Guide, type GuideOps } from './context';
import { detailsOps } from './details';
import { directionsOps } from './directions';
import { downloadOps } from './downloads';
import { listOps, searchField } from './list';
import { refreshOps } from './refresh';
import { CongressStore } from './store';
import { areaHeader, congressCard, subTabBar } from './templates';

/**
 * The tab button is looked up once, when the guide is built, so it must be in the page by then;
 * otherwise its click is not bound.
 */
function congressOptions(): CongressOptions {
  return {
    btn: byId('tab10'),
    tableName: 'congress',
    tableNameArea: 'therapeutic_area',
    tableNameLecture: 'lecture',
    tableNameSpeaker: 'speaker',
    limit: 10,
    tmpl: congressCard,
    tmpl_header: areaHeader,
  };
}

/** The header bar's background colour, as the page shows it now. */
function headerColour(): string {
  const nav = byId('main-nav');
  return nav ? getComputedStyle(nav).backgroundColor : '';
}

function insertTabBar(): void {
  // Keeps a second build from inserting another bar when one with this id is already in the page.
  if (byId('tabbar-menu-congress')) return;
  const bar = subTabBar(headerColour());
  const anchor = byId('menu-congress');
  // The bar goes directly before the congress menu, or at the end of the body when that menu is
  // missing.
  if (anchor?.parentElement) anchor.parentElement.insertBefore(bar, anchor);
  else document.body.appendChild(bar);
  installTabBar({ bar, highlight: bar.querySelector<HTMLElement>('.tab-link-highlight') });
}

/**
 * Listens on the document and matches by selector, so cards and links drawn later respond without
 * being bound again. The default action of the tapped element is cancelled before `fn` runs.
 */
function tap(selector: string, what: string, fn: (target: HTMLElement) => void): void {
  on(document, 'click', selector, (ev, target) => {
    ev.preventDefault();
    guarded(what, () => fn(target as HTMLElement));
  });
}

/**
 * Operations are handed over as bare functions, so they must not rely on `this`, and all of them
 * must exist before bind is called.
 */
function bind(g: Guide): void {
  const { ops, options } = g;
  options.btn?.addEventListener('click', () => guarded('congress tab', ops.openTab));
  tap('[data-tab="#congress"]', 'congress tab', ops.openTab);
  tap('#open-filter-congress', 'area chooser', ops.open);
  tap('#gotocongresses', 'area filter', ops.applyFilter);
  tap('#frm-search-congress .searchbar-clear', 'search clear', ops.searchClear);
  const field = searchField();
  // Bound to the field itself because blur does not bubble up to the document.
  field?.addEventListener('blur', () => guarded('search field', ops.emptyFieldLeft));
  field?.addEventListener('keyup', (ev) => guarded('search', () => ops.searchKeyUp(ev)));
  tap('.gotocongress', 'congress details', ops.openDetails);
  tap('#gotoeventschedule', 'event schedule', ops.gotoeventschedule);
  // the directions tab has no refresh; removed before its tap can fall back to the lectures, whose refresh stays
  tap('[data-tab="#tabdirections"]', 'directions', () => removePullToRefresh());
  tap('[data-tab="#tabdirections"]', 'directions', ops.directionsTab);
  tap('#clear-broken', 'clear route', ops.clearBroken);
  tap('#gotolectures', 'lectures', ops.gotolectures);
  tap('.gotolecture', 'lecture', ops.openLecture);
  tap('.gotospeaker', 'speaker', ops.openSpeaker);
  tap('#close-filter', 'area chooser close', ops.closeFilter);
  // The arrow function drops the tapped element, which tap would otherwise pass as the first
  // argument.
  tap('[data-tab="#tablectures"]', 'lectures tab', () => ops.pull2RefreshLectures());
}

/** Builds the whole guide; the page sees only what `Congress` returns. */
export function buildGuide(): { guide: Guide; congress: CongressGuide } {
  const options = congressOptions();
  const store = new CongressStore(options);
  // Starts with an empty set of operations because each factory below needs the guide itself. A
  // factory may keep a reference to guide.ops but must not call an operation while it is building.
  const guide: Guide = { options, state: newState(), store, ops: {} as GuideOps };
  // All factories have returned before anything is copied, and if two supplied the same name, the
  // later one would win.
  Object.assign(guide.ops, downloadOps(guide), listOps(guide), chooserOps(guide), refreshOps(guide), detailsOps(guide), directionsOps(guide));
  const { ops } = guide;

  screen.initSearchBar('frm-search-congress');
  insertTabBar();
  // Drops the stored history of the congress module on every build, so no sync time from an
  // earlier run is carried over.
  window.ModHistory?.deleteData([moduleIdOf('congress')]);
  installNavigation({
    pull2RefreshLecture: ops.pull2RefreshLecture,
    pull2RefreshLectures: ops.pull2RefreshLectures,
    pull2RefreshCongress: ops.pull2RefreshCongress,
  });
  // The tables are requested before the handlers are bound, because the operations behind those
  // handlers query them.
  store.CreateTable();
  store.CREATETABLEAREAS();
  store.CREATETABLELECTURE();
  store.CREATETABLESPEAKER();
  bind(guide);
  const congress: CongressGuide = { options, init: () => guarded('congress list', ops.firstDraw) };
  return { guide, congress };
}

/**
 * Every call builds a new guide and binds its document listeners again, so a second call would
 * make each tap run its handler twice.
 */
export function Congress(): CongressGuide {
  return buildGuide().congress;
}

function onDeviceReady(): void {
  try {
    window.congress = Congress();
  } catch (e) {
    // A failed build is logged and window.congress is left unassigned, so code that uses it has to
    // allow for its absence.
    console.error('Congress guide could not be built', e);
  }
}

export function load(): void {
  // Building waits for the device because it creates tables and looks up page elements straight
  // away.
  whenDeviceReady(onDeviceReady);
}
