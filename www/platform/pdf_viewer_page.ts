// The packaged PDF viewer page: draws the data-folder file named by its `file` parameter, page
// by page as they come near the screen, each fitted to the width of the phone. Pinching and a
// double tap zoom it (fit width up to four times that); the point under the fingers stays put,
// and once the gesture ends the pages near the screen are drawn again at the new scale.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { openPdfDocument } from './pdf';
import { watchZoomGestures, type Point } from './zoom_gestures';

// annotations are drawn as they look; forms and their scripts are not run
const ANNOTATIONS_DRAWN_ONLY = 1;
const MAX_CANVAS_PIXELS = 16_000_000;
// zoom as a multiple of the fitted width
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2;

const pages = document.getElementById('pages') as HTMLElement;
const status = document.getElementById('status') as HTMLElement;

/** What a canvas is drawn for: the page's CSS width and the zoom then. */
interface Drawing { width: number; zoom: number }

interface Slot {
  page: PDFPageProxy;
  el: HTMLElement;
  visible: boolean;
  shown: Drawing | null;
  pending: (Drawing & { task: RenderTask }) | null;
}

const slots: Slot[] = [];
let zoom = MIN_ZOOM;
/** The pinch under way: the zoom it started at, the document point held under the fingers, its last step. */
let pinch: { from: number; anchor: Point; scale: number; at: Point } | null = null;

function say(text: string): void {
  status.textContent = text;
}

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
const documentPoint = (at: Point): Point => ({ x: at.x + window.scrollX, y: at.y + window.scrollY });

function free(canvas: HTMLCanvasElement): void {
  // a zero size gives the pixels back at once
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function countDrawn(): void {
  document.body.dataset.drawn = String(pages.querySelectorAll('canvas').length);
}

function draw(slot: Slot): void {
  const width = slot.el.clientWidth;
  if (width === 0 || slot.pending?.width === width) return;
  stopDrawing(slot);
  if (slot.shown?.width === width) return;
  const base = slot.page.getViewport({ scale: 1 });
  let scale = (width * (window.devicePixelRatio || 1)) / base.width;
  const pixels = base.width * base.height * scale * scale;
  if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
  const viewport = slot.page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  const fail = (e: unknown) => console.error('pdf viewer: page ' + slot.page.pageNumber + ' not drawn', e);
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    fail(new Error('no drawing surface'));
    return;
  }
  let task: RenderTask;
  try {
    task = slot.page.render({ canvas, canvasContext: ctx, viewport, annotationMode: ANNOTATIONS_DRAWN_ONLY });
  } catch (e) {
    fail(e);
    return;
  }
  const pending = { width, zoom, task };
  slot.pending = pending;
  task.promise.then(() => {
    if (slot.pending !== pending) {
      free(canvas);
      return;
    }
    slot.pending = null;
    const old = slot.el.querySelector('canvas');
    if (old) free(old);
    slot.el.prepend(canvas);
    slot.shown = { width, zoom: pending.zoom };
    slot.el.dataset.zoom = String(pending.zoom);
    countDrawn();
  }, (e: unknown) => {
    free(canvas);
    // a drawing given up for a newer one says nothing
    if (slot.pending !== pending) return;
    slot.pending = null;
    fail(e);
  });
}

function stopDrawing(slot: Slot): void {
  const pending = slot.pending;
  slot.pending = null;
  pending?.task.cancel();
}

/** A page far from the screen keeps no canvas larger than its fitted one. */
function release(slot: Slot): void {
  stopDrawing(slot);
  const canvas = slot.el.querySelector('canvas');
  if (canvas) free(canvas);
  slot.shown = null;
  delete slot.el.dataset.zoom;
  countDrawn();
}

function refresh(slot: Slot): void {
  if (slot.visible) draw(slot);
  else if ((slot.pending?.zoom ?? MIN_ZOOM) > MIN_ZOOM || (slot.shown?.zoom ?? MIN_ZOOM) > MIN_ZOOM) release(slot);
}

/** Lays the pages out at `next` and scrolls so that `anchor`, a document point at the zoom before, shows at the client point `at`. */
function zoomTo(next: number, anchor: Point, at: Point): void {
  const z = Math.round(clampZoom(next) * 1000) / 1000;
  const ratio = z / zoom;
  zoom = z;
  pages.style.transform = '';
  pages.classList.remove('pinching');
  document.documentElement.style.setProperty('--zoom', String(z));
  window.scrollTo(anchor.x * ratio - at.x, anchor.y * ratio - at.y);
  document.body.dataset.zoom = String(z);
  for (const s of slots) refresh(s);
}

const gestures = {
  pinchStart(at: Point): void {
    pinch = { from: zoom, anchor: documentPoint(at), scale: 1, at };
    pages.classList.add('pinching');
  },
  pinch(scale: number, at: Point): void {
    if (!pinch) return;
    const s = clampZoom(pinch.from * scale) / pinch.from;
    pinch.scale = s;
    pinch.at = at;
    // the pages start at the document's origin and are scaled from there; until the gesture
    // ends the canvases are only stretched
    const shift = documentPoint(at);
    pages.style.transform = `translate(${shift.x - pinch.anchor.x * s}px, ${shift.y - pinch.anchor.y * s}px) scale(${s})`;
  },
  pinchEnd(): void {
    if (!pinch) return;
    const { from, anchor, scale, at } = pinch;
    pinch = null;
    zoomTo(from * scale, anchor, at);
  },
  doubleTap(at: Point): void {
    if (!pinch) zoomTo(zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM, documentPoint(at), at);
  },
};

async function show(doc: PDFDocumentProxy): Promise<void> {
  // the page's own viewport is the root, so that pages are drawn ahead of the screen inside a frame too
  const near = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const slot = slots.find((s) => s.el === entry.target);
      if (!slot) continue;
      slot.visible = entry.isIntersecting;
      if (!pinch) refresh(slot);
    }
  }, { root: document, rootMargin: '100% 0px' });
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const { width, height } = page.getViewport({ scale: 1 });
    const el = document.createElement('section');
    el.className = 'pdf-page';
    el.style.aspectRatio = `${width} / ${height}`;
    el.setAttribute('aria-label', `Page ${n} of ${doc.numPages}`);
    const label = document.createElement('span');
    label.className = 'pdf-page-number';
    label.textContent = `${n} / ${doc.numPages}`;
    el.appendChild(label);
    pages.appendChild(el);
    const slot: Slot = { page, el, visible: false, shown: null, pending: null };
    slots.push(slot);
    near.observe(el);
  }
  document.body.dataset.pages = String(doc.numPages);
  document.body.dataset.zoom = String(zoom);
  say('');
  new ResizeObserver(() => { for (const s of slots) if (s.visible) draw(s); }).observe(pages);
  watchZoomGestures(document, gestures);
}

const file = new URLSearchParams(location.search).get('file') ?? '';
openPdfDocument(file).then(show, (e) => {
  console.error('pdf viewer: ' + String((e as Error)?.message ?? e));
  document.body.dataset.failed = 'true';
  say('This document cannot be shown.');
});
