// Header items that follow the shown panel, and the back map of the header's back button.
import { hide, show } from '../../platform/dom';
import { guard } from '../../platform/guard';
import { screen } from '../../platform/screen';
import { byId } from '../utils/page';
import { markTab } from '../utils/screen_view';

/** The congress guide's installers of its pull-to-refresh indicators. */
export interface CongressPulls {
  pull2RefreshLecture?: () => void;
  pull2RefreshLectures?: () => void;
  pull2RefreshCongress?: () => void;
}

type PullName = keyof CongressPulls;

interface BackStep {
  to: string;
  then: () => void;
}

const HEADER_DELAY_MS = 21;

let installed = false;
let givenPulls: CongressPulls | undefined;

/** Scrolls the document and the shown panel to their tops. */
export function toTop(): void {
  const root = document.scrollingElement;
  if (root) root.scrollTop = 0;
  const panel = screen.activePanel();
  if (panel) panel.scrollTop = 0;
}

/** Runs one of the installers the guide handed in when it was built. */
function pull(name: PullName): void {
  guard(name, givenPulls?.[name]);
}

function showInfo(): void {
  show(byId('info'));
}

const TOP_PANELS = ['video', 'image', 'library', 'audio', 'congress', 'information'];

const FOLDER_PANELS: Record<string, string> = {
  'library-children': 'library',
  'images-children': 'image',
  'video-children': 'video',
  'audio-children': 'audio',
};

/** Where back leads from a panel, and what follows; undefined where back does nothing. */
export function backStep(panelId: string): BackStep | undefined {
  switch (panelId) {
    case 'congress-speaker':
      return { to: 'congress-lecture', then: () => { toTop(); pull('pull2RefreshLecture'); } };
    case 'congress-lecture':
      return { to: 'congress-details', then: () => { toTop(); pull('pull2RefreshLectures'); } };
    case 'congress-details':
      return { to: 'congress', then: () => { markTab('#congress', 200); pull('pull2RefreshCongress'); toTop(); } };
  }
  if (TOP_PANELS.includes(panelId)) return { to: 'home', then: () => { showInfo(); toTop(); } };
  const top = FOLDER_PANELS[panelId];
  return top ? { to: top, then: toTop } : undefined;
}

export function goBack(): void {
  try {
    const step = backStep(screen.activePanelId());
    if (!step) return;
    screen.showPanel(step.to, 'none');
    step.then();
  } catch (e) {
    console.log('back failed', String(e));
  }
}

/** Header items for the panel shown when the timer fires. */
export function adjustHeader(): void {
  try {
    const id = screen.activePanelId();
    const nav = byId('main-nav');
    nav?.classList.add('with-shadow');
    hide(byId('tabbar-menu-congress'));
    hide(byId('frm-search-congress'));
    hide(byId('open-filter-congress'));
    if (id === 'congress-details') {
      show(byId('tabbar-menu-congress'));
      nav?.classList.remove('with-shadow');
    } else if (id === 'congress') {
      show(byId('frm-search-congress'));
      show(byId('open-filter-congress'));
    }
    for (const button of ['bto-back', 'bto-home']) {
      if (id === 'home') hide(byId(button));
      else show(byId(button), 'inline');
    }
  } catch (e) {
    console.log('header adjustment failed', String(e));
  }
}

/** Installs the header adjustment and the back map once; a later call may hand in the guide's installers. */
export function installNavigation(pulls?: CongressPulls): void {
  if (pulls) givenPulls = pulls;
  if (installed) return;
  installed = true;
  document.addEventListener('panel:loaded', () => {
    setTimeout(adjustHeader, HEADER_DELAY_MS);
  });
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target?.closest?.('#bto-back')) return;
    ev.preventDefault();
    goBack();
  });
}
