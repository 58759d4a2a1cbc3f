// Image slider with pagination bullets and zoom, over swiper. The container holds a wrapper of
// class "swiper-wrapper" with slides of class "swiper-slide"; a slide's zoom container has class
// "swiper-zoom-container". The app hands in the container and the pagination element.
import Swiper from 'swiper';
import { Pagination, Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/zoom';
import { guard } from './guard';

export const SLIDE_CLASS = 'swiper-slide';
const PAGINATION_CLASS = 'swiper-pagination';
const PAGINATION_HIDDEN_CLASS = 'swiper-pagination-hidden';
const MAX_ZOOM = 3;

export interface SliderOptions {
  spaceBetween?: number;
  slidesPerView?: number;
  loop?: boolean;
  /** Loads every slide's pictures at once rather than when they come into view. */
  preloadImages?: boolean;
  /** The slider zooms the picture in a slide's zoom container (double tap, pinch). */
  zoom?: boolean;
  pagination?: { el: HTMLElement; clickable?: boolean };
  onDoubleTap?: () => void;
  onSlideChangeStart?: () => void;
  onSlideChangeEnd?: () => void;
}

export interface Slider {
  readonly activeIndex: number;
  /** The shown slide's element. */
  activeSlide(): HTMLElement | null;
  slides(): HTMLElement[];
  slideTo(index: number, ms?: number): void;
  /** Recomputes slides and sizes. */
  update(): void;
  zoomIn(): void;
  zoomOut(): void;
  /** The zoom of the shown picture: 1 at its own size. */
  zoomScale(): number;
  /** Stops (or allows again) moving to the next and previous slide. */
  lockSwipes(locked: boolean): void;
  /** Hides the pagination bullets (or shows them again). */
  hidePagination(hidden: boolean): void;
  /** The touch point of the current or last drag, in page coordinates. */
  touch(): { x: number; y: number };
  destroy(): void;
}

class SwiperSlider implements Slider {
  private readonly swiper: Swiper;

  constructor(private readonly container: HTMLElement, private readonly o: SliderOptions) {
    container.classList.add('swiper');
    if (o.preloadImages) {
      container.querySelectorAll('img').forEach((img) => {
        img.loading = 'eager';
        img.decode?.().catch(() => {});
      });
    }
    this.swiper = new Swiper(container, {
      modules: [Pagination, Zoom],
      spaceBetween: o.spaceBetween ?? 0,
      slidesPerView: o.slidesPerView ?? 1,
      loop: o.loop ?? false,
      zoom: o.zoom ? { maxRatio: MAX_ZOOM, toggle: true } : false,
      pagination: o.pagination
        ? { el: o.pagination.el, clickable: o.pagination.clickable ?? false, hiddenClass: PAGINATION_HIDDEN_CLASS }
        : false,
      on: {
        doubleTap: () => guard('slider: handler', o.onDoubleTap),
        slideChangeTransitionStart: () => guard('slider: handler', o.onSlideChangeStart),
        slideChangeTransitionEnd: () => guard('slider: handler', o.onSlideChangeEnd),
      },
    });
    o.pagination?.el.classList.add(PAGINATION_CLASS);
  }

  get activeIndex(): number {
    return this.swiper.activeIndex;
  }

  activeSlide(): HTMLElement | null {
    return this.swiper.slides[this.swiper.activeIndex] ?? null;
  }

  slides(): HTMLElement[] {
    return Array.from(this.swiper.slides);
  }

  slideTo(index: number, ms = 300): void {
    this.swiper.slideTo(index, ms);
  }

  update(): void {
    this.swiper.update();
  }

  zoomIn(): void {
    if (this.o.zoom) this.swiper.zoom.in();
  }

  zoomOut(): void {
    if (this.o.zoom) this.swiper.zoom.out();
  }

  zoomScale(): number {
    return this.o.zoom ? this.swiper.zoom.scale : 1;
  }

  lockSwipes(locked: boolean): void {
    this.swiper.allowSlideNext = !locked;
    this.swiper.allowSlidePrev = !locked;
  }

  hidePagination(hidden: boolean): void {
    const el = this.o.pagination?.el;
    if (!el) return;
    el.classList.toggle(PAGINATION_HIDDEN_CLASS, hidden);
  }

  touch(): { x: number; y: number } {
    const t = this.swiper.touches;
    return { x: Number(t.currentX) || 0, y: Number(t.currentY) || 0 };
  }

  destroy(): void {
    this.swiper.destroy(true, true);
    this.container.classList.remove('swiper');
  }
}

export function createSlider(container: HTMLElement, o: SliderOptions): Slider {
  return new SwiperSlider(container, o);
}
