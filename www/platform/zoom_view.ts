// The zoomable scroll view: zooms one element inside its box between a minimum and a maximum
// scale, by pinching on touch screens and with the mouse wheel; the box shows no scroll bars.
// A pinch scales as the fingers spread, the place between them held under them; a double tap
// zooms to twice the fit at the tapped point, and another goes back to the fit. One finger or
// the mouse moves a zoomed element.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { watchZoomGestures, type Point } from './zoom_gestures';
import './zoom_view.css';

export interface ZoomViewOptions {
  minScale: number;
  maxScale: number;
  /** The mouse wheel zooms. */
  wheel?: boolean;
}

export interface ZoomView {
  scale(): number;
  zoom(scale: number): void;
  reset(): void;
  destroy(): void;
}

const DOUBLE_TAP_ZOOM = 2;

/** Zooms `content` within its parent (the box). */
export function createZoomView(content: HTMLElement, o: ZoomViewOptions): ZoomView {
  const box = content.parentElement ?? content;
  box.classList.add('zoom-view');
  box.style.overflow = 'hidden';
  box.style.touchAction = 'none';
  // the content's offsets are then taken from the box
  if (box !== content && getComputedStyle(box).position === 'static') box.style.position = 'relative';
  const pz: PanzoomObject = Panzoom(content, {
    minScale: o.minScale,
    maxScale: o.maxScale,
    startScale: o.minScale,
    panOnlyWhenZoomed: true,
    animate: true,
    cursor: 'grab',
    // pointers reach it through `down`, `move` and `up` below: its own pinch does not follow the fingers
    noBind: true,
  });
  const clamp = (s: number) => Math.min(o.maxScale, Math.max(o.minScale, s));

  // The content is drawn as scale(s) translate(t) about its centre c, so a point p of it (from
  // c, unscaled) shows at c + s·(p + t). The centre comes from the layout, which the transform
  // does not change, since the transform itself is applied a frame later.
  const centre = (): Point => {
    const r = box.getBoundingClientRect();
    return {
      x: r.left + box.clientLeft - box.scrollLeft + content.offsetLeft + content.offsetWidth / 2,
      y: r.top + box.clientTop - box.scrollTop + content.offsetTop + content.offsetHeight / 2,
    };
  };
  const placeAt = (at: Point): Point => {
    const c = centre();
    const s = pz.getScale();
    const t = pz.getPan();
    return { x: (at.x - c.x) / s - t.x, y: (at.y - c.y) / s - t.y };
  };
  /** Zooms to `scale` with the content's place `p` shown at the screen point `at`. */
  const show = (scale: number, p: Point, at: Point, animate: boolean): void => {
    const s = clamp(scale);
    const c = centre();
    pz.zoom(s, { animate });
    pz.pan((at.x - c.x) / s - p.x, (at.y - c.y) / s - p.y, { animate, force: true });
  };

  let pinch: { from: number; place: Point; scale: number } | null = null;
  const stopGestures = watchZoomGestures(box, {
    pinchStart(at) {
      pinch = { from: pz.getScale(), place: placeAt(at), scale: pz.getScale() };
    },
    pinch(scale, at) {
      if (!pinch) return;
      pinch.scale = clamp(pinch.from * scale);
      show(pinch.scale, pinch.place, at, false);
    },
    pinchEnd() {
      // back at the fit, the content is centred again
      if (pinch && pinch.scale <= o.minScale) pz.reset({ animate: true });
      pinch = null;
    },
    doubleTap(at) {
      if (pinch) return;
      if (pz.getScale() > o.minScale) pz.reset({ animate: true });
      else show(DOUBLE_TAP_ZOOM, placeAt(at), at, true);
    },
  });

  // Panzoom moves the content with one pointer put down anywhere in the box; a second finger
  // on the screen takes the touch over.
  const touching = new Set<number>();
  let moving: PointerEvent | null = null;
  const letGo = (e: PointerEvent): void => {
    moving = null;
    pz.handleUp(e);
  };
  const down = (e: PointerEvent): void => {
    if (e.pointerType === 'touch') {
      touching.add(e.pointerId);
      if (touching.size > 1) {
        if (moving) letGo(moving);
        return;
      }
    }
    if (moving) return;
    moving = e;
    pz.handleDown(e);
  };
  const move = (e: PointerEvent): void => {
    if (moving?.pointerId !== e.pointerId) return;
    moving = e;
    pz.handleMove(e);
  };
  const up = (e: PointerEvent): void => {
    touching.delete(e.pointerId);
    if (moving?.pointerId === e.pointerId) letGo(e);
  };
  box.addEventListener('pointerdown', down);
  document.addEventListener('pointermove', move, { passive: true });
  document.addEventListener('pointerup', up, { passive: true });
  document.addEventListener('pointercancel', up, { passive: true });

  const onWheel = (ev: WheelEvent): void => { pz.zoomWithWheel(ev); };
  if (o.wheel !== false) box.addEventListener('wheel', onWheel, { passive: false });
  return {
    scale: () => pz.getScale(),
    zoom: (s) => { pz.zoom(s, { animate: false }); },
    reset: () => { pz.reset({ animate: false }); },
    destroy() {
      stopGestures();
      box.removeEventListener('pointerdown', down);
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
      document.removeEventListener('pointercancel', up);
      box.removeEventListener('wheel', onWheel);
      pz.destroy();
      box.classList.remove('zoom-view');
    },
  };
}
