// What the parts of the congress guide share: its options, its state, its store and the
// operations each part offers the others. The builder puts them together once.
import { guard } from '../../platform/guard';
import type { DeletedItemRecord } from '../utils/server_calls';
import type { CongressStore, Row } from './store';

export type { Row };

export interface CongressOptions {
  /** The drawer entry that opens the congress tab. */
  btn: HTMLElement | null;
  tableName: string;
  tableNameArea: string;
  tableNameLecture: string;
  tableNameSpeaker: string;
  /** Page size handed to every list query, which ignores it. */
  limit: number;
  /** The congress card of a row. */
  tmpl: (row: Row) => HTMLElement;
  /** The area header of a row. */
  tmpl_header: (row: Row) => HTMLElement;
}

export interface GuideState {
  /** Area description to whether it was ticked when the filter was last confirmed. */
  areas_checked: Map<string, boolean>;
  /** The areas ticked when the last list refresh began; the empty text when none. */
  kriteria: string | string[];
  /** Server id of the congress whose details are open. */
  kongress: string;
  /** Address of the open congress. */
  destination_full: string;
  /** Lecture server id to its row, for the open congress. */
  LECTURES: Map<string, Row>;
  /** Server id of the lecture last opened. */
  lecture: string;
  /** Whether the endless-scroll loader must not draw another page. */
  busy: boolean;
  /** Page index handed to list queries. */
  offset: number;
  /** How near the end of the list a scroll loads the next page (doScroll). */
  distance: number;
  /** Counts details openings: a late answer for an earlier one draws nothing. */
  detailsOpening: number;
  /** Counts speaker openings, likewise. */
  speakerOpening: number;
}

export type ListCaller = 'first' | 'filter' | 'keyup' | 'clear' | 'refresh';

/** The operations of the parts, reachable from one another. */
export interface GuideOps {
  // downloads
  getData(cb?: () => void): void;
  GETALLAREAS(): void;
  GETALLLECTURE(cb?: () => void): void;
  renderPro(id: unknown, cb: (lectures: unknown[]) => void): void;
  TRYCONNECTION(success: () => void, error?: (request: unknown, statusText: string, error: unknown) => void): void;
  getDates(interval: string): Date[];
  // list, search and tab
  appendList(rows: Row[], deleted?: DeletedItemRecord[]): void;
  handleResult(caller: ListCaller, rows: Row[]): void;
  firstDraw(): void;
  openTab(): void;
  searchKeyUp(ev: KeyboardEvent): void;
  searchClear(): void;
  emptyFieldLeft(): void;
  tickedAreas(): string[];
  searchText(): string;
  doPull2Refresh(): void;
  doScroll(): void;
  // chooser
  renderCheckboxes(): void;
  open(): void;
  applyFilter(): void;
  closeFilter(): void;
  // refresh by pull
  pull2RefreshCongress(): void;
  pull2RefreshArea(): void;
  pull2RefreshLectures(): void;
  pull2RefreshLecture(): void;
  pull2RefreshSpeaker(): void;
  // details, lecture and speaker
  openDetails(card: HTMLElement): void;
  openLecture(item: HTMLElement): void;
  openSpeaker(item: HTMLElement): void;
  bindLecture(record: Row): void;
  refreshLectures(): void;
  refreshLecture(): void;
  refreshSpeaker(): void;
  gotolectures(): void;
  gotoeventschedule(): void;
  // directions
  directionsTab(link: HTMLElement): void;
  myPlace(): void;
  clearBroken(): void;
}

export interface Guide {
  options: CongressOptions;
  state: GuideState;
  store: CongressStore;
  ops: GuideOps;
}

export function newState(): GuideState {
  return {
    areas_checked: new Map(),
    kriteria: '',
    kongress: '',
    destination_full: '',
    LECTURES: new Map(),
    lecture: '',
    busy: true,
    offset: 0,
    distance: 50,
    detailsOpening: 0,
    speakerOpening: 0,
  };
}

// ---- small helpers of every part ----

/** A stored or received value as text; nothing set reads as the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Runs a handler; a failure ends in a console line, never in an exception. */
export function guarded(what: string, fn: () => void): void {
  guard('congress: ' + what, fn);
}

/** The module id a panel carries, as a number. */
export function moduleIdOf(panelId: string): number {
  return Number(document.getElementById(panelId)?.getAttribute('data-id_module') ?? '') || 0;
}

/** Call arguments for a console line, without the headers (they carry the token). */
export function failureLine(what: string, statusText: string, xhr?: XMLHttpRequest): string {
  return what + ' failed: ' + statusText + (xhr ? ' (status ' + xhr.status + ')' : '');
}
