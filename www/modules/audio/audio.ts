// Audio catalogue (panels titled PODCAST): recordings played in the phone's media player.
import './audio.css';
import { buildCatalogue } from '../catalogue/frame';
import type { CatalogueRecord } from '../catalogue/record';

/**
 * The `row` card has slots only for title and link, so a row's cover and description are never
 * drawn. `cardPrefix` joins the `idColumn` value, so `id_audio` 7 gives the element id
 * `card-audio-7`. With no `button` in `labels`, the link holds its bare text, GET after a raised
 * "+".
 */
export const AUDIO: CatalogueRecord = {
  name: 'audio',
  btn: 'tab7',
  tableName: 'audio',
  tableLocal: 'myaudio',
  idColumn: 'id_audio',
  endpoint: 'audio',
  ftpFolder: 'files/QNL/audio/',
  top: { panel: 'audio', list: 'content-audio', counter: 'currentPageAudio', searchBar: 'frm-search-audio' },
  folder: { panel: 'audio-children', list: 'content-audio-children', counter: 'currentPageAudiochildren' },
  route: '#audio',
  links: ['#audio'],
  podRoute: '#podcast',
  cardPrefix: 'card-audio-',
  folderClass: 'folder-content-audio',
  linkClass: 'get-file-audio',
  labels: { def: 'GET', already: 'PLAY' },
  card: 'row',
  bookkeeping: { clearsFolderStamp: false },
  pull: { page: 'first', resetsFolderCounter: true },
  published: { renderImages: false },
  download: {
    foundBy: 'head',
    finish: 'recordAndMoveOn',
    progressAt: 'row',
    logs: { percent: true, notFound: true, found: true },
  },
  opening: { kind: 'player', media: 'audio', noPlayer: 'Player must be installed on your device' },
};

/**
 * Importing this module builds nothing; the start-up chain calls this export by name, and without
 * it would count the step as done.
 */
export function load(): void {
  buildCatalogue(AUDIO);
}
