// Home screen and the home route of the header's home button.
import './home.css';
import { show } from '../../platform/dom';
import { screen } from '../../platform/screen';
import { installNavigation, type CongressPulls } from './navigation';
import { ScreenView, loginActivated, shellTransition } from '../utils/screen_view';
import { byId } from '../utils/page';

export interface HomeElements {
  tab1: HTMLElement | null;
  home: HTMLElement | null;
}

export interface HomeTargets {
  home: string;
}

export interface HomeNavigation {
  install(pulls?: CongressPulls): void;
}


/** Shows home unless it is already the active panel. */
export function renderHome(): void {
  try {
    if (screen.activePanelId() === 'home') return;
    screen.showPanel('home', shellTransition());
    show(byId('info'));
  } catch (e) {
    console.log('home failed', String(e));
  }
}

/** Home route: through the session gate while sign-in is on. */
export function goToHome(): void {
  try {
    if (!loginActivated()) {
      renderHome();
      return;
    }
    // until the sign-in module is built, window.login is the panel of that id
    const login = window.login;
    if (typeof login?.CheckAccessIsUp === 'function') login.CheckAccessIsUp(renderHome);
  } catch (e) {
    console.log('home route failed', String(e));
  }
}

export class HomeView extends ScreenView<HomeElements, HomeTargets> {
  RenderHome = renderHome;

  override ShowPage(): void {
    this.RenderHome();
  }

  Preview_Home(): void {}

  Delete_Home(): void {}

  Update_Home(): void {}
}

let routeBound = false;

function bindHomeRoute(): void {
  if (routeBound) return;
  routeBound = true;
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target?.closest?.('[data-tab="#home"]')) return;
    ev.preventDefault();
    goToHome();
  });
}

export function load(): void {
  try {
    window.view_home = new HomeView(null, { tab1: byId('tab1'), home: byId('home') }, { home: '#home' });
    bindHomeRoute();
    window.homeNavigation = { install: (pulls?: CongressPulls) => installNavigation(pulls) };
  } catch (e) {
    console.log('home view failed', String(e));
  }
}
