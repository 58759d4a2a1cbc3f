// The guide's rows and cards, built as elements: server names go in as their text, picture
// addresses only with an http(s) scheme.
import { markupText } from '../../platform/sanitize';
import { text, type Row } from './context';

const SPEAKER_PLACEHOLDER = 'modules/congress/img/speaker.svg';
const POSTER_MISSING = 'poster-missing';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, content?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (content !== undefined) e.textContent = content;
  return e;
}

function icon(name: string): HTMLElement {
  return el('i', 'icon ' + name);
}

/** The address when it is an absolute http(s) one, else the empty text. */
export function pictureAddress(v: unknown): string {
  const s = text(v).trim();
  if (!s) return '';
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Puts the poster behind the element, over the placeholder that shows while it loads or when it cannot. */
export function setPoster(target: HTMLElement, poster: unknown): void {
  const href = pictureAddress(poster);
  target.classList.toggle(POSTER_MISSING, !href);
  if (href) target.style.setProperty('--poster', 'url("' + href + '")');
  else target.style.removeProperty('--poster');
}

/** The photo in the picture; a missing or broken one shows the placeholder. */
export function setPhoto(img: HTMLImageElement, photo: unknown): void {
  const href = pictureAddress(photo);
  img.onerror = () => {
    img.onerror = null;
    img.src = SPEAKER_PLACEHOLDER;
  };
  img.src = href || SPEAKER_PLACEHOLDER;
}

/** Icon, " - " and name: the text box of a congress card. */
export function fillCardText(box: HTMLElement, row: Row): void {
  const international = Number(row.international) === 1;
  box.replaceChildren(icon(international ? 'icon-globe' : 'icon-map-marker'), document.createTextNode(' - ' + markupText(row.name)));
}

let cardPrototype: HTMLElement | null = null;

/** The empty card that every congress card is cloned from. */
function emptyCard(): HTMLElement {
  if (!cardPrototype) {
    cardPrototype = el('div', 'gotocongress col-100 tablet-100');
    const card = el('div', 'crd ks-card-header-pic');
    const header = el('div', 'crd-header');
    header.appendChild(el('div', 'boxtext'));
    card.appendChild(header);
    cardPrototype.appendChild(card);
  }
  return cardPrototype.cloneNode(true) as HTMLElement;
}

/** One congress card; its data-id is the congress's server id. */
export function congressCard(row: Row): HTMLElement {
  const id = text(row.id_congress);
  const outer = emptyCard();
  outer.id = 'card-congress-' + id;
  outer.dataset.id = id;
  updateCongressCard(outer, row);
  return outer;
}

/** Updates a card: poster and text box. */
export function updateCongressCard(card: HTMLElement, row: Row): void {
  const header = card.firstElementChild?.firstElementChild as HTMLElement | null;
  if (header) setPoster(header, row.poster);
  const box = header?.firstElementChild as HTMLElement | null;
  if (box) fillCardText(box, row);
}

/** The header above the congresses of an area. */
export function areaHeader(row: Row): HTMLElement {
  const h = el('div', 'content-block-title area-header', markupText(row.area));
  h.id = 'area-' + text(row.id_therapeutic_area);
  return h;
}

/** A centred list row of one line. */
function centredRow(line: string): HTMLElement {
  const li = el('li', 'item-content empty-row');
  const inner = el('div', 'item-inner');
  inner.appendChild(el('div', 'item-title text-center', line));
  li.appendChild(inner);
  return li;
}

export function nothingFoundRow(): HTMLElement {
  return centredRow('Nothing found');
}

export function lectureEmptyRow(): HTMLElement {
  return centredRow('No lecture was found for this congress');
}

/** A row of the area chooser, keyed by the area's local row id. */
export function chooserRow(row: Row): HTMLElement {
  const description = text(row.description);
  const li = el('li');
  li.id = 'select-area-' + text(row.id);
  const label = el('label', 'label-checkbox item-content');
  const box = el('input', 'area-checked');
  box.type = 'checkbox';
  box.name = description;
  box.value = description;
  const media = el('div', 'item-media');
  media.appendChild(el('i', 'icon icon-form-checkbox'));
  const inner = el('div', 'item-inner');
  inner.appendChild(el('div', 'item-title', markupText(description)));
  label.append(box, media, inner);
  li.appendChild(label);
  return li;
}

/** Updates a chooser row already in the list. */
export function updateChooserRow(li: HTMLElement, row: Row): void {
  const description = text(row.description);
  const box = li.querySelector<HTMLInputElement>('input.area-checked');
  if (box) {
    box.name = description;
    box.value = description;
  }
  const title = li.querySelector('.item-title');
  if (title) title.textContent = markupText(description);
}

function line(iconName: string | null, content: string, className = 'item-text'): HTMLElement {
  const div = el('div', className);
  if (iconName) div.append(icon(iconName), document.createTextNode(' '));
  div.appendChild(document.createTextNode(content));
  return div;
}

/** A lecture of the details list: date and hour, title, area and room, each as the server sent it. */
export function lectureRow(id: unknown, datetime: string, title: string, area: string, room: string): HTMLElement {
  const li = el('li', 'gotolecture');
  li.dataset.id = text(id);
  const link = el('a', 'item-link item-content');
  const inner = el('div', 'item-inner');
  inner.append(
    line('icon-today', markupText(datetime), 'item-title lecture-when'),
    line(null, markupText(title), 'item-subtitle lecture-title'),
    line('local_offer', markupText(area)),
    line('place', markupText(room)),
  );
  link.appendChild(inner);
  li.appendChild(link);
  return li;
}

/** A speaker of the lecture screen: photo and name. */
export function speakerRow(id: unknown, photo: unknown, name: unknown): HTMLElement {
  const li = el('li', 'gotospeaker');
  li.dataset.id = text(id);
  const link = el('a', 'item-link item-content');
  const media = el('div', 'item-media');
  const img = el('img', 'speaker-photo');
  img.width = 44;
  img.height = 44;
  img.alt = '';
  setPhoto(img, photo);
  media.appendChild(img);
  const inner = el('div', 'item-inner');
  inner.appendChild(el('div', 'item-title', markupText(name)));
  link.append(media, inner);
  li.appendChild(link);
  return li;
}

/** Updates a speaker row already in the list. */
export function updateSpeakerRow(li: HTMLElement, photo: unknown, name: unknown): void {
  const img = li.querySelector<HTMLImageElement>('img');
  if (img) setPhoto(img, photo);
  const title = li.querySelector('.item-title');
  if (title) title.textContent = markupText(name);
}

/** The tab bar of the details: Lectures and Directions, in the header bar's colour. */
export function subTabBar(background: string): HTMLElement {
  const bar = el('div', 'toolbar tabbar tabbar-menu');
  bar.id = 'tabbar-menu-congress';
  bar.style.display = 'none';
  if (background) bar.style.backgroundColor = background;
  const inner = el('div', 'toolbar-inner');
  const lectures = el('a', 'tab-link active', 'Lectures');
  lectures.setAttribute('data-tab', '#tablectures');
  const directions = el('a', 'tab-link', 'Directions');
  directions.setAttribute('data-tab', '#tabdirections');
  const highlight = el('span', 'tab-link-highlight');
  highlight.style.width = '50%';
  inner.append(lectures, directions, highlight);
  bar.appendChild(inner);
  return bar;
}
