// The packaged PDF viewer page: draws the data-folder file named by its `file` parameter, page
// by page as they come near the screen, each fitted to the width of the phone.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { openPdfDocument } from './pdf';

// annotations are drawn as they look; forms and their scripts are not run
const ANNOTATIONS_DRAWN_ONLY = 1;
/**
 * Upper bound on the area of one canvas, its width times its height in device pixels; draw()
 * lowers the scale to keep within it.
 */
const MAX_CANVAS_PIXELS = 16_000_000;

const pages = document.getElementById('pages') as HTMLElement;
const status = document.getElementById('status') as HTMLElement;

/**
 * drawnWidth is the layout width the present canvas was made for, 0 until the first one is in
 * place. drawing keeps a slot to one render at a time, and visible holds the last answer of the
 * intersection observer.
 */
interface Slot { page: PDFPageProxy; el: HTMLElement; drawnWidth: number; drawing: boolean; visible: boolean }

function say(text: string): void {
  status.textContent = text;
}

/**
 * Returns at once when the slot is being rendered, has no width or already has a canvas for this
 * width, so the observers can call it freely.
 */
async function draw(slot: Slot): Promise<void> {
  const width = slot.el.clientWidth;
  if (slot.drawing || width === 0 || slot.drawnWidth === width) return;
  slot.drawing = true;
  try {
    const base = slot.page.getViewport({ scale: 1 });
    // Device pixels per page unit: a section 360 px wide on a screen of ratio 3, with a page 600
    // units wide, gives 360 * 3 / 600 = 1.8.
    let scale = (width * (window.devicePixelRatio || 1)) / base.width;
    const pixels = base.width * base.height * scale * scale;
    // Area grows with the square of the scale, hence the root: 64 million pixels would give
    // sqrt(16 / 64) = 0.5, halving both sides.
    if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
    const viewport = slot.page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing surface');
    await slot.page.render({ canvas, canvasContext: ctx, viewport, annotationMode: ANNOTATIONS_DRAWN_ONLY }).promise;
    // The old canvas stays until the new one has rendered, so a redraw leaves no blank page
    // meanwhile.
    slot.el.querySelector('canvas')?.remove();
    slot.el.prepend(canvas);
    // The width measured at the start, not the present one, so that the check at the end notices a
    // resize during rendering.
    slot.drawnWidth = width;
    document.body.dataset.drawn = String(pages.querySelectorAll('canvas').length);
  } catch (e) {
    console.error('pdf viewer: page ' + slot.page.pageNumber + ' not drawn', e);
  } finally {
    slot.drawing = false;
  }
  // the width changed while it was drawn
  if (slot.visible && slot.el.clientWidth !== slot.drawnWidth) void draw(slot);
}

async function show(doc: PDFDocumentProxy): Promise<void> {
  const slots: Slot[] = [];
  // The margin adds one screen height above and below, so a page is drawn before it scrolls into
  // view.
  const near = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const slot = slots.find((s) => s.el === entry.target);
      if (!slot) continue;
      slot.visible = entry.isIntersecting;
      if (slot.visible) void draw(slot);
    }
  }, { rootMargin: '100% 0px' });
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const { width, height } = page.getViewport({ scale: 1 });
    const el = document.createElement('section');
    el.className = 'pdf-page';
    // Gives the section the page's proportions before it has a canvas.
    el.style.aspectRatio = `${width} / ${height}`;
    el.setAttribute('aria-label', `Page ${n} of ${doc.numPages}`);
    const label = document.createElement('span');
    label.className = 'pdf-page-number';
    label.textContent = `${n} / ${doc.numPages}`;
    el.appendChild(label);
    pages.appendChild(el);
    const slot: Slot = { page, el, drawnWidth: 0, drawing: false, visible: false };
    slots.push(slot);
    near.observe(el);
  }
  document.body.dataset.pages = String(doc.numPages);
  say('');
  // Only visible slots are redrawn for a new width; the others catch up when the intersection
  // observer next reports them.
  new ResizeObserver(() => { for (const s of slots) if (s.visible) void draw(s); }).observe(pages);
}

const file = new URLSearchParams(location.search).get('file') ?? '';
openPdfDocument(file).then(show, (e) => {
  console.error('pdf viewer: ' + String((e as Error)?.message ?? e));
  document.body.dataset.failed = 'true';
  say('This document cannot be shown.');
});
