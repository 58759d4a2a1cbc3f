// The zoomable scroll view: zooms one element inside its box between a minimum and a maximum
// scale, by pinching on touch screens and with the mouse wheel; the box shows no scroll bars.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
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

/** Zooms `content` within its parent (the box). */
export function createZoomView(content: HTMLElement, o: ZoomViewOptions): ZoomView {
  const box = content.parentElement ?? content;
  box.classList.add('zoom-view');
  box.style.overflow = 'hidden';
  box.style.touchAction = 'none';
  const pz: PanzoomObject = Panzoom(content, {
    minScale: o.minScale,
    maxScale: o.maxScale,
    startScale: o.minScale,
    panOnlyWhenZoomed: true,
    animate: true,
    cursor: 'grab',
  });
  const onWheel = (ev: WheelEvent): void => { pz.zoomWithWheel(ev); };
  if (o.wheel !== false) box.addEventListener('wheel', onWheel, { passive: false });
  return {
    scale: () => pz.getScale(),
    zoom: (s) => { pz.zoom(s, { animate: false }); },
    reset: () => { pz.reset({ animate: false }); },
    destroy() {
      box.removeEventListener('wheel', onWheel);
      pz.destroy();
      box.classList.remove('zoom-view');
    },
  };
}
