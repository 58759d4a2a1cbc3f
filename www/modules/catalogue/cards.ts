// Item and folder cards. Templates are our own markup with named placeholders; a row's values
// reach a card only as text nodes and attribute values, and its cover only as a style value.
import type { CatalogueRecord, LinkLabels } from './record';
import type { CatalogueRow } from './store';

const PLACEHOLDER = /\{([a-z_]+)\}/g;

type Slot = { path: number[]; attr?: string; source: string };

/** A card template parsed once; `fill` clones it and puts the values into its slots. */
export class CardTemplate {
  private readonly root: Element;
  private readonly slots: Slot[] = [];

  constructor(markup: string) {
    const tpl = document.createElement('template');
    tpl.innerHTML = markup.trim();
    const root = tpl.content.firstElementChild;
    if (!root) throw new Error('card template without an element');
    this.root = root;
    this.collect(root, []);
  }

  private collect(node: Node, path: number[]): void {
    if (node instanceof Element) {
      for (const a of Array.from(node.attributes)) {
        if (a.value.includes('{')) this.slots.push({ path, attr: a.name, source: a.value });
      }
    } else if (node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').includes('{')) {
      this.slots.push({ path, source: node.nodeValue ?? '' });
    }
    node.childNodes.forEach((child, i) => this.collect(child, [...path, i]));
  }

  /** Text values fill attributes and text; a node value (a label) stands in place of its placeholder. */
  fill(values: Record<string, unknown>, nodes: Record<string, () => Node> = {}): HTMLElement {
    const card = this.root.cloneNode(true) as HTMLElement;
    const targets = this.slots.map((s) => s.path.reduce<Node>((n, i) => n.childNodes[i], card));
    this.slots.forEach((slot, i) => {
      const target = targets[i];
      if (slot.attr) {
        (target as Element).setAttribute(slot.attr, slot.source.replace(PLACEHOLDER, (_m, name: string) => text(values[name])));
        return;
      }
      const parts = document.createDocumentFragment();
      let at = 0;
      for (const m of slot.source.matchAll(PLACEHOLDER)) {
        parts.append(slot.source.slice(at, m.index), nodes[m[1]] ? nodes[m[1]]() : text(values[m[1]]));
        at = (m.index ?? 0) + m[0].length;
      }
      parts.append(slot.source.slice(at));
      (target as ChildNode).replaceWith(parts);
    });
    return card;
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The address when it is an absolute http(s) URL, else null. */
export function safeCoverUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const COVER_MISSING = 'cover-missing';

/** Shows the cover as the element's background; a cover that is not http(s) or fails to load leaves the placeholder. */
export function setCover(el: HTMLElement, cover: unknown): void {
  const url = safeCoverUrl(cover);
  el.classList.remove(COVER_MISSING);
  if (!url) {
    el.style.removeProperty('background-image');
    el.classList.add(COVER_MISSING);
    return;
  }
  el.style.backgroundImage = 'url("' + url.replace(/["\\]/g, '\\$&') + '")';
  const probe = new Image();
  probe.onerror = () => {
    if (el.style.backgroundImage.includes(url)) {
      el.style.removeProperty('background-image');
      el.classList.add(COVER_MISSING);
    }
  };
  probe.src = url;
}

export type LabelKind = 'def' | 'already';

/** The content of an item link: `def` is its text after a raised "+", in the catalogue's button when it has one. */
export function labelNode(labels: LinkLabels, which: LabelKind): Node {
  const content = document.createDocumentFragment();
  if (which === 'def') {
    const plus = document.createElement('sup');
    plus.textContent = '+';
    content.append(plus);
  }
  content.append(labels[which]);
  if (!labels.button) return content;
  const button = document.createElement('span');
  button.className = labels.button;
  button.append(content);
  return button;
}

export function setLinkLabel(link: Element, labels: LinkLabels, which: LabelKind): void {
  link.replaceChildren(labelNode(labels, which));
}

/** Pages of `items_per_pages` rows that hold `count` rows; an empty table is one page. */
export function numberOfPages(count: number, items_per_pages: number): number {
  if (count <= items_per_pages) return 1;
  return count % items_per_pages === 0 ? count / items_per_pages : count / items_per_pages + 1;
}

/**
 * The item card template of a catalogue, with its placeholders {<server-id column>}, {id},
 * {cover}, {title}, {description}, {filename} and {already} (the link's label).
 */
export function itemTemplate(r: Pick<CatalogueRecord, 'card' | 'cardPrefix' | 'idColumn' | 'linkClass'>): string {
  const link = `<a class="${r.linkClass} item-get" data-id="{id}" data-filename="{filename}">{already}</a>`;
  const open = `<div id="${r.cardPrefix}{${r.idColumn}}" class="catalogue-card card-${r.card} `;
  switch (r.card) {
    case 'tile':
      return open + 'col-50 tablet-50"><div class="crd"><div class="crd-header" data-cover="{cover}"></div><div class="crd-content"></div>' +
        `<div class="crd-footer"><span class="crd-title">{title}</span>${link}</div></div></div>`;
    case 'row':
      return open + `col-100 tablet-100"><div class="Btn"><span class="crd-title">{title}</span>${link}</div></div>`;
    case 'wide':
      return open + 'col-100 tablet-100"><div class="crd"><div class="crd-header crd-header-fit" data-cover="{cover}"></div>' +
        `<div class="crd-content"><p class="color-gray media-title">{title}</p><p class="media-desc">{description}</p></div></div>${link}</div>`;
  }
}

/** The item an item link was drawn for. */
export interface DrawnItem {
  id: string;
  filename: string;
}

/** Builds and refreshes the cards of one catalogue, and keeps what each drawn card stands for. */
export class CardFactory {
  private itemTemplate: CardTemplate | null = null;
  private folderTemplate: CardTemplate | null = null;
  // what a tap needs is kept here; the markup's ids and data attributes are never read back
  private readonly items = new WeakMap<Element, DrawnItem>();
  private readonly folders = new WeakMap<Element, number>();

  constructor(private readonly record: CatalogueRecord) {}

  cardId(row: CatalogueRow): string {
    return this.record.cardPrefix + text(row[this.record.idColumn]);
  }

  itemCard(row: CatalogueRow): HTMLElement {
    this.itemTemplate ??= new CardTemplate(itemTemplate(this.record));
    const id = row[this.record.idColumn];
    const card = this.itemTemplate.fill(
      { [this.record.idColumn]: id, id, cover: row.cover, title: row.title, description: row.description, filename: row.filename },
      { already: () => labelNode(this.record.labels, 'def') },
    );
    card.querySelectorAll<HTMLElement>('[data-cover]').forEach((header) => {
      header.removeAttribute('data-cover');
      setCover(header, row.cover);
    });
    const link = card.querySelector('.' + this.record.linkClass);
    if (link) this.items.set(link, { id: text(id), filename: text(row.filename) });
    return card;
  }

  folderCard(row: CatalogueRow): HTMLElement {
    const r = this.record;
    this.folderTemplate ??= new CardTemplate(
      `<div id="${r.cardPrefix}{id}" data-tab="#${r.folder.panel}" class="tab-link item-link close-panel col-100 ${r.folderClass}">` +
        '<div class="folder-box"><span class="folder-title">{title}</span></div></div>',
    );
    const card = this.folderTemplate.fill({ id: row[r.idColumn], title: row.title });
    this.folders.set(card, parseInt(text(row[r.idColumn]), 10));
    return card;
  }

  /** The item of a link drawn here; none for any other element. */
  itemOf(link: Element): DrawnItem | undefined {
    return this.items.get(link);
  }

  /** The server id of a folder card drawn here; none for any other element. */
  folderOf(card: Element): number | undefined {
    return this.folders.get(card);
  }

  /** A card already drawn takes the row's cover, texts and file name; its link shows `def` again. */
  refresh(card: HTMLElement, row: CatalogueRow): void {
    card.querySelectorAll<HTMLElement>('.crd-header').forEach((header) => setCover(header, row.cover));
    card.querySelectorAll('.media-title').forEach((el) => (el.textContent = text(row.title)));
    card.querySelectorAll('.media-desc').forEach((el) => (el.textContent = text(row.description)));
    const id = text(row[this.record.idColumn]);
    card.querySelectorAll<HTMLElement>('[data-id]').forEach((link) => {
      const item = this.items.get(link);
      if (item?.id !== id) return;
      item.filename = text(row.filename);
      link.setAttribute('data-filename', item.filename);
      setLinkLabel(link, this.record.labels, 'def');
    });
  }
}
