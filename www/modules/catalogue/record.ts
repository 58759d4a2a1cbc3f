// The record of what differs between the four catalogues. The frame reads nothing else of a
// catalogue: a catalogue module is its record, its page fragments and its styles.
import type { CatalogueType } from '../utils/server_calls';
import type { DownloadRules } from './downloads';
import type { OpeningRule } from './openings';

export type CatalogueName = 'library' | 'audio' | 'image' | 'video';

export type CardShape = 'tile' | 'row' | 'wide';

/** One of a catalogue's two list pages (top level, or the folder opened last). */
export interface ListPlace {
  /** panel id; its `data-id_module` is the module id of usage records and bookkeeping */
  panel: string;
  /** element that holds the cards */
  list: string;
  /** hidden input holding the page counter */
  counter: string;
  /** search bar of the panel, when it has one */
  searchBar?: string;
}

/** Texts of an item link: `def` (not downloaded, shown after a raised "+") and `already`. */
export interface LinkLabels {
  /** class of the button the label is drawn as; plain text without one */
  button?: string;
  def: string;
  already: string;
}

export interface BookkeepingRules {
  /** the load clears the folder panel's stamp as well as the top panel's; without it the folder's stamp outlives the run */
  clearsFolderStamp: boolean;
}

export interface PullRules {
  /** page its syncs ask: the one its list read last, or always the first (an open asks the first either way) */
  page: 'lastRead' | 'first';
  /** a pull on the folder panel sets the folder's page counter to -1, as one on the top panel always does */
  resetsFolderCounter: boolean;
}

export interface PublishedRules {
  /** the page object also offers `RenderImages`, the redraw of the top list's first page */
  renderImages: boolean;
}

export interface CatalogueRecord {
  /** page object the catalogue is published as */
  name: CatalogueName;
  /** drawer item that opens the catalogue */
  btn: string;
  tableName: string;
  tableLocal: string;
  /** server-id column of both tables */
  idColumn: string;
  /** list endpoint of the content server */
  endpoint: CatalogueType;
  /** remote folder on the FTP content store, ending in "/" */
  ftpFolder: string;
  top: ListPlace;
  folder: ListPlace;
  /** `data-tab` of the routes that open the catalogue (home tiles) */
  route: string;
  /** `href` of the links that open the catalogue */
  links: string[];
  /** `data-tab` answered by `openPod` (audio) */
  podRoute?: string;
  cardPrefix: string;
  folderClass: string;
  linkClass: string;
  labels: LinkLabels;
  /** item card: a half-width tile with its cover, a one-line row without picture, or a full-width card with description */
  card: CardShape;
  /** what the load clears of the bookkeeping */
  bookkeeping: BookkeepingRules;
  /** how a refresh by pull asks and redraws */
  pull: PullRules;
  /** what the page object offers besides its options */
  published: PublishedRules;
  /** back buttons of the reader or viewer panels, to the top and to the folder panel */
  backButtons?: { top: string; folder: string };
  /** how its downloads show and end */
  download: DownloadRules;
  /** how a downloaded item opens */
  opening: OpeningRule;
}

/** One queued download of a catalogue: the tapped link, its item and both paths. */
export interface DownloadJob {
  link: HTMLElement;
  id: string;
  filename: string;
  remotePath: string;
  localPath: string;
}

/** The options record each catalogue object carries. */
export interface CatalogueOptions {
  btn: HTMLElement | null;
  tableName: string;
  tableLocal: string;
  limit: number;
  /** server id of the folder opened last */
  id_folder: number;
  ftp: { folder: string };
  tmpl: string;
}

/** What a catalogue publishes on the page. */
export interface CatalogueObject {
  readonly options: CatalogueOptions;
  RenderImages?: () => void;
}
