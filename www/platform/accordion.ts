// Accordion view: items of a container, each a head and a content that a tap on the head opens
// and closes. The app names the three parts by selector; the view adds its own state classes.
import './accordion.css';

export interface AccordionOptions {
  /** Selectors of an item (direct part of the container), its head and its content. */
  item: string;
  head: string;
  content: string;
  /** A plus sign on closed heads, a minus sign on open ones. */
  showIcon?: boolean;
  /** Contents slide open and shut; off shows and hides them at once. */
  animation?: boolean;
  /** A tap on the head of an open item closes it. */
  closeAble?: boolean;
  /** Opening an item closes the others (default true). */
  closeOther?: boolean;
  /** Slide time in ms (default 200). */
  slideSpeed?: number;
}

export interface Accordion {
  readonly items: HTMLElement[];
  isOpen(index: number): boolean;
  open(index: number): void;
  close(index: number): void;
  toggle(index: number): void;
}

const OPEN_CLASS = 'accordion-open';
const ICON_CLASS = 'accordion-icon';
const HEAD_CLASS = 'accordion-head';
const DEFAULT_SPEED_MS = 200;

const applied = new WeakMap<HTMLElement, Accordion>();

class View implements Accordion {
  readonly items: HTMLElement[];
  private readonly timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

  constructor(container: HTMLElement, private readonly o: AccordionOptions) {
    this.items = Array.from(container.querySelectorAll<HTMLElement>(o.item));
    this.items.forEach((item, i) => {
      const head = this.part(item, o.head);
      const content = this.part(item, o.content);
      if (!head || !content) return;
      head.classList.add(HEAD_CLASS);
      head.setAttribute('role', 'button');
      head.setAttribute('tabindex', '0');
      head.setAttribute('aria-expanded', 'false');
      if (o.showIcon) {
        const icon = document.createElement('span');
        icon.className = ICON_CLASS;
        icon.setAttribute('aria-hidden', 'true');
        head.appendChild(icon);
      }
      content.style.display = 'none';
      head.addEventListener('click', (ev) => {
        ev.preventDefault();
        this.toggle(i);
      });
      head.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' && ev.key !== ' ') return;
        ev.preventDefault();
        this.toggle(i);
      });
    });
  }

  private part(item: HTMLElement, selector: string): HTMLElement | null {
    return Array.from(item.querySelectorAll<HTMLElement>(selector)).find((el) => el.closest(this.o.item) === item) ?? null;
  }

  isOpen(index: number): boolean {
    return this.items[index]?.classList.contains(OPEN_CLASS) ?? false;
  }

  toggle(index: number): void {
    if (!this.isOpen(index)) this.open(index);
    else if (this.o.closeAble) this.close(index);
  }

  open(index: number): void {
    const item = this.items[index];
    if (!item || this.isOpen(index)) return;
    if (this.o.closeOther !== false) this.items.forEach((_, i) => i !== index && this.close(i));
    item.classList.add(OPEN_CLASS);
    this.part(item, this.o.head)?.setAttribute('aria-expanded', 'true');
    const content = this.part(item, this.o.content);
    if (content) this.slide(content, true);
  }

  close(index: number): void {
    const item = this.items[index];
    if (!item || !this.isOpen(index)) return;
    item.classList.remove(OPEN_CLASS);
    this.part(item, this.o.head)?.setAttribute('aria-expanded', 'false');
    const content = this.part(item, this.o.content);
    if (content) this.slide(content, false);
  }

  private slide(el: HTMLElement, open: boolean): void {
    const pending = this.timers.get(el);
    if (pending) clearTimeout(pending);
    const ms = this.o.animation ? Math.max(0, this.o.slideSpeed ?? DEFAULT_SPEED_MS) : 0;
    if (ms === 0) {
      el.style.display = open ? '' : 'none';
      return;
    }
    el.style.overflow = 'hidden';
    el.style.transition = `height ${ms}ms ease`;
    if (open) {
      el.style.display = '';
      el.style.height = '0px';
      void el.offsetHeight;
      el.style.height = el.scrollHeight + 'px';
    } else {
      el.style.height = el.scrollHeight + 'px';
      void el.offsetHeight;
      el.style.height = '0px';
    }
    this.timers.set(
      el,
      setTimeout(() => {
        this.timers.delete(el);
        el.style.transition = '';
        el.style.height = '';
        el.style.overflow = '';
        if (!open) el.style.display = 'none';
      }, ms),
    );
  }
}

/** Applies the view to a container once; a second call gives back the first view. */
export function applyAccordion(container: HTMLElement, o: AccordionOptions): Accordion {
  const known = applied.get(container);
  if (known) return known;
  const view = new View(container, o);
  applied.set(container, view);
  return view;
}
