// Sponsor slides: the sponsor's packaged pictures in a slider with bullets and zoom.
import './carrossel.css';
import { screen } from '../../platform/screen';
import { createSlider, SLIDE_CLASS, type Slider, type SliderOptions } from '../../platform/slider';
import { alertInfo, byId, settings } from '../utils/page';
import { ScreenView, loginActivated, throughSessionGate } from '../utils/screen_view';

export const CARROSSEL_MODULE_ID = 19;
const PANEL = 'carrossel';
const SLIDER_CLASS = 'swiper-container';
const PAGINATION = 'pagination';
const ZOOM_IN = 'zoomin';
const ZOOM_OUT = 'zoomout';
/** How far above the touch point a zoomed slide starts, in pixels. */
const ZOOM_TOP_OFFSET = 160;

export type ZoomState = 'in' | 'out';

export interface CarrosselElements {
  tab5: HTMLElement | null;
  carrossel: HTMLElement | null;
}

export interface CarrosselTargets {
  carrossel: string;
}

/** The slides inside `root`. */
function slidesIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.' + SLIDE_CLASS));
}

/** The slide-count check: the settings must name the slides, and the page must hold as many. */
export function checkSlidesNumber(root: ParentNode | null): void {
  const cfg = settings();
  if (cfg.slides === undefined) {
    alertInfo(window.generic_msg?.['024'] ?? 'No slides in config file!');
    return;
  }
  if (slidesIn(root ?? document).length < Number(cfg.slides)) alertInfo(window.generic_msg?.['025'] ?? 'Slides in carrossel is missing!');
}

function activeSlideIn(root: ParentNode, slider: Slider): HTMLElement | null {
  const slide = slider.activeSlide();
  return slide && (root === document || (root as Element).contains(slide)) ? slide : null;
}

let slideIds = 0;

/** touchScroll works on an element id: a slide without one gets one. */
function idOf(el: HTMLElement): string {
  if (!el.id) el.id = 'carrossel-slide-' + ++slideIds;
  return el.id;
}

/** The picture of the shown slide at twice its size, scrolled under the finger; no swiping meanwhile. */
export function zoomInOn(root: ParentNode, slider: Slider): void {
  const slide = activeSlideIn(root, slider);
  if (!slide) return;
  slide.classList.remove(ZOOM_OUT);
  slide.classList.add(ZOOM_IN);
  slider.lockSwipes(true);
  slider.hidePagination(true);
  const t = slider.touch();
  window.touchScroll?.(idOf(slide), t.x * 2, t.y * 2 - ZOOM_TOP_OFFSET);
}

/** Back to the picture's own size, swiping and bullets again. */
export function zoomOutOn(root: ParentNode, slider: Slider): void {
  const slide = activeSlideIn(root, slider);
  if (!slide) return;
  slide.classList.remove(ZOOM_IN);
  slide.classList.add(ZOOM_OUT);
  const t = slider.touch();
  slide.scrollTop = t.y;
  slide.scrollLeft = t.x;
  slider.lockSwipes(false);
  slider.hidePagination(false);
  window.removeTouchScroll?.(idOf(slide));
}

/** The slider settings of the sponsor page, bullets in `pagination`. */
export function sliderSettings(pagination: HTMLElement | null, zoom: boolean): SliderOptions {
  return {
    spaceBetween: 30,
    slidesPerView: 1,
    loop: false,
    preloadImages: true,
    zoom,
    pagination: pagination ? { el: pagination, clickable: true } : undefined,
  };
}

export class CarrosselView extends ScreenView<CarrosselElements, CarrosselTargets> {
  private slider: Slider | null = null;
  private created = false;
  zoomState: ZoomState = 'out';

  RenderCarrossel = (): void => this.renderCarrossel();

  override ShowPage(): void {
    this.renderCarrossel();
  }

  Preview_Carrossel(): void {}

  Delete_Carrossel(): void {}

  Update_Carrossel(): void {}

  bindLanguage(): void {}

  /** The way in: through the session gate only while sign-in is the boolean true. */
  goToCarrossel(): void {
    throughSessionGate(loginActivated(), () => this.navCarrossel());
  }

  navCarrossel(): void {
    try {
      if (screen.activePanelId() === PANEL) return;
      window.saveClickedModule?.(CARROSSEL_MODULE_ID);
      screen.showPanel(PANEL, 'none');
      screen.clearHistory();
      this.RenderCarrossel();
    } catch (e) {
      console.log('sponsor slides failed', String(e));
    }
  }

  renderCarrossel(): void {
    const panel = this.elements.carrossel;
    if (!this.created || !this.slider) {
      const container = panel?.querySelector<HTMLElement>('.' + SLIDER_CLASS);
      if (!container) {
        console.log('sponsor slides: no slider in the page');
        return;
      }
      this.slider = createSlider(container, sliderSettings(panel?.querySelector<HTMLElement>('#' + PAGINATION) ?? null, true));
    } else {
      this.slider.slideTo(0, 0);
      this.slider.update();
      this.slider.zoomOut();
    }
    this.created = true;
  }

  /** The slider once the page has been opened. */
  currentSlider(): Slider | null {
    return this.slider;
  }

  checkSlidesNumber(): void {
    checkSlidesNumber(this.elements.carrossel);
  }

  doZoomIn(slider: Slider): void {
    zoomInOn(this.elements.carrossel ?? document, slider);
  }

  doZoomOut(slider: Slider): void {
    zoomOutOn(this.elements.carrossel ?? document, slider);
  }

  /** Every slide's picture container gets the window's width and the height below the header title. */
  AjustSlideToAllDevices(): void {
    const title = byId('h1_header');
    const style = title ? getComputedStyle(title) : null;
    const used = (parseFloat(style?.height ?? '') || 0) + (parseFloat(style?.paddingTop ?? '') || 0);
    const free = window.innerHeight - used;
    for (const slide of slidesIn(document)) {
      const box = slide.firstElementChild as HTMLElement | null;
      if (!box) continue;
      box.style.width = window.innerWidth + 'px';
      box.style.height = free + 'px';
    }
  }
}

let bound = false;

function bindWaysIn(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (ev) => {
    if (!(ev.target as Element | null)?.closest?.('[data-tab="#carrossel"]')) return;
    ev.preventDefault();
    window.view_carrossel?.goToCarrossel();
  });
  document.addEventListener('click', (ev) => {
    if (!(ev.target as Element | null)?.closest?.('#tab5')) return;
    document.querySelectorAll<HTMLElement>('[data-tab="#carrossel"]').forEach((el) => el.click());
  });
}

export function load(): void {
  try {
    const view = new CarrosselView(null, { tab5: byId('tab5'), carrossel: byId(PANEL) }, { carrossel: '#' + PANEL });
    window.view_carrossel = view;
    bindWaysIn();
    view.checkSlidesNumber();
    view.show();
  } catch (e) {
    console.log('sponsor slides failed', String(e));
  }
}
