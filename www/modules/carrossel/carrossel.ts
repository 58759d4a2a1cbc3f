// Older sponsor carousel: one slider over the page's slides with a zoom of its own that a double
// tap toggles. The start-up chain does not load it.
import { createSlider, SLIDE_CLASS, type Slider } from '../../platform/slider';
import { byId } from '../utils/page';
import { checkSlidesNumber, sliderSettings, zoomInOn, zoomOutOn, type ZoomState } from './carrossel_view';

const SLIDER_CLASS = 'swiper-container';

/**
 * Zoom here is driven by double taps through zoomState, with the slider's own zoom option switched
 * off. The slider is created by the first renderCarrossel that finds a container, and later calls
 * reuse it.
 */
export class OlderCarrossel {
  zoomState: ZoomState = 'out';
  created = false;
  slider: Slider | null = null;

  Init(): void {
    checkSlidesNumber(document);
    console.log('AjustSlideToAllDevices...');
    document.querySelectorAll<HTMLElement>('.' + SLIDE_CLASS).forEach((slide) => {
      const box = slide.firstElementChild as HTMLElement | null;
      // A fixed pixel width taken from the window at this moment; it does not follow a later
      // resize.
      if (box) box.style.width = window.innerWidth + 'px';
    });
    console.log('AjustSlideToAllDevices ready...');
    this.bindLanguage();
  }

  bindLanguage(): void {}

  renderCarrossel(): void {
    if (!this.created || !this.slider) {
      const container = document.querySelector<HTMLElement>('.' + SLIDER_CLASS);
      if (!container) {
        console.log('carousel: no slider in the page');
        // `created` is still false here, so a later call tries again.
        return;
      }
      this.slider = createSlider(container, {
        ...sliderSettings(byId('pagination'), false),
        onDoubleTap: () => this.toggleZoom(),
        onSlideChangeStart: () => console.log('slide change start'),
        onSlideChangeEnd: () => console.log('slide change end'),
      });
      this.created = true;
      return;
    }
    // Zooming out must come before the jump to the first slide, because zoomOutOn works on the
    // slide that is active at that moment and also unlocks swiping.
    if (this.zoomState === 'in') {
      this.zoomState = 'out';
      this.zoomOut();
    }
    this.slider.slideTo(0, 0);
    this.slider.update();
  }

  private toggleZoom(): void {
    if (this.zoomState === 'in') {
      this.zoomState = 'out';
      this.zoomOut();
    } else {
      this.zoomState = 'in';
      this.zoomIn();
    }
    console.log('end double tap');
  }

  zoomIn(): void {
    // Passing document as the root accepts the active slide wherever it sits in the page.
    if (this.slider) zoomInOn(document, this.slider);
  }

  zoomOut(): void {
    if (this.slider) zoomOutOn(document, this.slider);
  }
}

/**
 * Creates the object without touching the page; Init and renderCarrossel are left to whoever uses
 * window._carrossel.
 */
export function load(): void {
  window._carrossel = new OlderCarrossel();
}
