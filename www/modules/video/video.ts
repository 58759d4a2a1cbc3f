// Video catalogue: films played in the phone's media player.
import './video.css';
import { buildCatalogue } from '../catalogue/frame';
import type { CatalogueRecord } from '../catalogue/record';

export const VIDEO: CatalogueRecord = {
  name: 'video',
  btn: 'tab9',
  tableName: 'video',
  tableLocal: 'myvideo',
  idColumn: 'id_video',
  endpoint: 'video',
  ftpFolder: 'files/QNL/video/',
  top: { panel: 'video', list: 'content-video', counter: 'currentPageVideo', searchBar: 'frm-search-video' },
  folder: { panel: 'video-children', list: 'content-video-children', counter: 'currentPageVideoChildren', searchBar: 'frm-search-video-children' },
  route: '#video',
  links: ['#video'],
  cardPrefix: 'card-video-',
  folderClass: 'folder-content-video',
  linkClass: 'get-file-video',
  labels: { button: 'css3button2', def: 'GET', already: 'PLAY' },
  card: 'wide',
  bookkeeping: { clearsFolderStamp: true },
  pull: { page: 'lastRead', resetsFolderCounter: true },
  published: { renderImages: false },
  // no page holds these buttons
  backButtons: { top: 'back-to-video', folder: 'back-to-video-children' },
  download: {
    foundBy: 'head',
    finish: 'recordAndMoveOn',
    progressAt: 'link',
    logs: { percent: true, notFound: true, found: true },
  },
  opening: { kind: 'player', media: 'video', noPlayer: 'Video player must be installed on your device' },
};

/**
 * Importing the module does not build the catalogue; that waits for this call.
 */
export function load(): void {
  buildCatalogue(VIDEO);
}
