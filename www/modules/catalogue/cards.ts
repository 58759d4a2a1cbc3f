// Item and folder cards. Templates are our own markup with named placeholders; a row's values
// reach a card only as text nodes and attribute values, its titles and description as their
// text, and its cover only as a style value.
import { onNativeEvent } from '../../platform/bridge';
import { markupText } from '../../platform/sanitize';
import { isOnline } from '../utils/server_calls';
import type { CatalogueRecord, LinkLabels } from './record';
import type { CatalogueRow } from './store';

const PLACEHOLDER = /\{([a-z_]+)\}/g;

/** Child indices from a template's root down to one of its nodes. */
export type NodePath = readonly number[];

/** Literal text and placeholder names, alternating: text, name, text, … */
type Parts = string[];
/** One node of the template and what its placeholders fill: its text, or attributes of it. */
type Slot = { path: NodePath; fills: { attr?: string; parts: Parts }[] };

function partsOf(source: string): Parts {
  const parts: Parts = [];
  let at = 0;
  for (const m of source.matchAll(PLACEHOLDER)) {
    parts.push(source.slice(at, m.index), m[1]);
    at = (m.index ?? 0) + m[0].length;
  }
  parts.push(source.slice(at));
  return parts;
}

function pathOf(node: Node, root: Node): number[] {
  const path: number[] = [];
  for (let n = node; n !== root && n.parentNode; n = n.parentNode) {
    let i = 0;
    for (let s = n.previousSibling; s; s = s.previousSibling) i++;
    path.unshift(i);
  }
  return path;
}

function nodeAt(root: Node, path: NodePath): Node {
  let n = root;
  for (const i of path) {
    let c = n.firstChild as Node;
    for (let k = 0; k < i; k++) c = c.nextSibling as Node;
    n = c;
  }
  return n;
}

/**
 * A card template parsed once; `fill` clones it and puts the values into its slots. Each text
 * placeholder becomes a text node of its own, so a value is set as that node's text; a node
 * given for a placeholder (a label) is part of the template and is cloned with it. `prepare`
 * may change the parsed markup's attributes before the slots are taken.
 */
export class CardTemplate {
  private readonly root: Element;
  private readonly slots: Slot[];
  /** Clones not filled yet, each with the nodes of its slots, made ahead by `stock`. */
  private readonly spare: { card: HTMLElement; targets: Node[] }[] = [];

  constructor(markup: string, nodes: Record<string, Node> = {}, prepare?: (root: Element) => void) {
    const tpl = document.createElement('template');
    tpl.innerHTML = markup.trim();
    const root = tpl.content.firstElementChild;
    if (!root) throw new Error('card template without an element');
    this.root = root;
    prepare?.(root);
    // paths are taken once every text placeholder has its own node
    const found: { node: Node; attr?: string; parts: Parts }[] = [];
    const walk = (node: Node): void => {
      if (node instanceof Element) {
        for (const a of Array.from(node.attributes)) {
          if (a.value.includes('{')) found.push({ node, attr: a.name, parts: partsOf(a.value) });
        }
      }
      for (const child of Array.from(node.childNodes)) {
        if (child.nodeType !== Node.TEXT_NODE || !(child.nodeValue ?? '').includes('{')) {
          walk(child);
          continue;
        }
        const split = partsOf(child.nodeValue ?? '').flatMap((part, i): Node[] => {
          if (i % 2 === 0) return part === '' ? [] : [document.createTextNode(part)];
          if (nodes[part]) return [nodes[part].cloneNode(true)];
          const value = document.createTextNode('');
          found.push({ node: value, parts: [part] });
          return [value];
        });
        child.replaceWith(...split);
      }
    };
    walk(root);
    const byNode = new Map<Node, Slot>();
    for (const { node, attr, parts } of found) {
      const slot = byNode.get(node);
      if (slot) slot.fills.push({ attr, parts });
      else byNode.set(node, { path: pathOf(node, root), fills: [{ attr, parts }] });
    }
    this.slots = [...byNode.values()];
  }

  /** Paths to the template's elements that match `selector`, to find them in each card without a query. */
  locate(selector: string): NodePath[] {
    const found = this.root.matches(selector) ? [this.root] : [];
    return [...found, ...Array.from(this.root.querySelectorAll(selector))].map((el) => pathOf(el, this.root));
  }

  /** Clones ahead up to `n` cards, so that a later `fill` only puts the values in. */
  stock(n: number): void {
    while (this.spare.length < n) this.spare.push(this.clone());
  }

  private clone(): { card: HTMLElement; targets: Node[] } {
    const card = this.root.cloneNode(true) as HTMLElement;
    return { card, targets: this.slots.map((slot) => nodeAt(card, slot.path)) };
  }

  /** Text values fill attributes and text. */
  fill(values: Record<string, unknown>): HTMLElement {
    const { card, targets } = this.spare.pop() ?? this.clone();
    for (let k = 0; k < this.slots.length; k++) {
      const target = targets[k];
      for (const { attr, parts: p } of this.slots[k].fills) {
        if (!attr) {
          target.nodeValue = text(values[p[0]]);
          continue;
        }
        let value = p[0];
        for (let i = 1; i < p.length; i += 2) value += text(values[p[i]]) + p[i + 1];
        (target as Element).setAttribute(attr, value);
      }
    }
    return card;
  }

  /** The node of a card filled from this template at a path from `locate`. */
  static at<T extends Node = HTMLElement>(card: Element, path: NodePath): T {
    return nodeAt(card, path) as T;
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
  showCover(el, safeCoverUrl(cover));
}

/**
 * Covers that failed to load, by their header: without a connection the device's network refuses
 * every picture, so each is asked again once the device has one.
 */
const failedCovers = new Map<HTMLElement, string>();
let watchingConnection = false;

function retryWhenOnline(el: HTMLElement, url: string): void {
  failedCovers.set(el, url);
  if (watchingConnection) return;
  watchingConnection = true;
  onNativeEvent('connection', () => {
    if (!isOnline()) return;
    const failed = [...failedCovers];
    failedCovers.clear();
    for (const [header, cover] of failed) if (header.isConnected && header.classList.contains(COVER_MISSING)) showCover(header, cover);
  });
}

function showCover(el: HTMLElement, url: string | null): void {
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
      retryWhenOnline(el, url);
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

/** The item card template prepared once: its covers start as the placeholder, its link shows `def`. */
interface ItemCardTemplate {
  template: CardTemplate;
  covers: NodePath[];
  link: NodePath | undefined;
}

/** Builds and refreshes the cards of one catalogue, and keeps what each drawn card stands for. */
export class CardFactory {
  private itemTemplate: ItemCardTemplate | null = null;
  private folderTemplate: CardTemplate | null = null;
  // what a tap needs is kept here; the markup's ids and data attributes are never read back
  private readonly items = new WeakMap<Element, DrawnItem>();
  private readonly folders = new WeakMap<Element, number>();

  constructor(private readonly record: CatalogueRecord) {}

  cardId(row: CatalogueRow): string {
    return this.record.cardPrefix + text(row[this.record.idColumn]);
  }

  private prepareItemTemplate(): ItemCardTemplate {
    const r = this.record;
    const template = new CardTemplate(itemTemplate(r), { already: labelNode(r.labels, 'def') }, (root) => {
      root.querySelectorAll('[data-cover]').forEach((header) => {
        header.removeAttribute('data-cover');
        header.classList.add(COVER_MISSING);
      });
    });
    return { template, covers: template.locate('.' + COVER_MISSING), link: template.locate('.' + r.linkClass)[0] };
  }

  /** Item cards cloned ahead for the next `n` rows to draw. */
  stockItems(n: number): void {
    (this.itemTemplate ??= this.prepareItemTemplate()).template.stock(n);
  }

  itemCard(row: CatalogueRow): HTMLElement {
    const { template, covers, link } = (this.itemTemplate ??= this.prepareItemTemplate());
    const id = row[this.record.idColumn];
    const card = template.fill({ [this.record.idColumn]: id, id, title: markupText(row.title), description: markupText(row.description), filename: row.filename });
    const url = safeCoverUrl(row.cover);
    if (url) for (const path of covers) showCover(CardTemplate.at(card, path), url);
    if (link) this.items.set(CardTemplate.at(card, link), { id: text(id), filename: text(row.filename) });
    return card;
  }

  folderCard(row: CatalogueRow): HTMLElement {
    const r = this.record;
    this.folderTemplate ??= new CardTemplate(
      `<div id="${r.cardPrefix}{id}" data-tab="#${r.folder.panel}" class="tab-link item-link close-panel col-100 ${r.folderClass}">` +
        '<div class="folder-box"><span class="folder-title">{title}</span></div></div>',
    );
    const card = this.folderTemplate.fill({ id: row[r.idColumn], title: markupText(row.title) });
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
    card.querySelectorAll('.media-title').forEach((el) => (el.textContent = markupText(row.title)));
    card.querySelectorAll('.media-desc').forEach((el) => (el.textContent = markupText(row.description)));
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
