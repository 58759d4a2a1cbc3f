// Tabs inside a panel. A tab bar holds links whose data-tab names a tab ("#id"); a tap on a
// link, also a click by code, shows that tab and hides its sibling tabs, marks the link
// (class "active" and aria-selected) and moves the bar's highlight under it.

export interface TabBarOptions {
  bar: HTMLElement;
  /** Moved by whole link widths: translate3d(index × 100%). */
  highlight?: HTMLElement | null;
}

const TAB_CLASS = 'tab';
const LINK_SELECTOR = '[data-tab]';

function linksOf(bar: HTMLElement): HTMLElement[] {
  return Array.from(bar.querySelectorAll<HTMLElement>(LINK_SELECTOR));
}

function tabOf(link: HTMLElement): HTMLElement | null {
  const name = (link.getAttribute('data-tab') ?? '').replace(/^#/, '');
  return name ? document.getElementById(name) : null;
}

/** Shows the link's tab within its bar; false when the link names no tab of the page. */
export function showTab(o: TabBarOptions, link: HTMLElement): boolean {
  const tab = tabOf(link);
  if (!tab) return false;
  const container = tab.parentElement;
  if (container) {
    for (const sibling of Array.from(container.children)) {
      if (sibling.classList.contains(TAB_CLASS)) sibling.classList.toggle('active', sibling === tab);
    }
  }
  tab.classList.add(TAB_CLASS, 'active');
  const links = linksOf(o.bar);
  links.forEach((l) => {
    const on = l === link;
    l.classList.toggle('active', on);
    l.setAttribute('aria-selected', on ? 'true' : 'false');
  });
  const index = links.indexOf(link);
  if (o.highlight && index >= 0) o.highlight.style.transform = `translate3d(${index * 100}%, 0px, 0px)`;
  return true;
}

/** Binds the bar's links; the returned function unbinds them. */
export function installTabBar(o: TabBarOptions): () => void {
  const listener = (ev: Event) => {
    const link = (ev.target as Element | null)?.closest?.(LINK_SELECTOR) as HTMLElement | null;
    if (!link || !o.bar.contains(link)) return;
    ev.preventDefault();
    showTab(o, link);
  };
  o.bar.setAttribute('role', 'tablist');
  linksOf(o.bar).forEach((l) => {
    l.setAttribute('role', 'tab');
    l.setAttribute('aria-selected', l.classList.contains('active') ? 'true' : 'false');
  });
  o.bar.addEventListener('click', listener);
  return () => o.bar.removeEventListener('click', listener);
}
