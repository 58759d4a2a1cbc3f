// Picture gallery: pictures shown in the zoomable viewer once downloaded.
import './image.css';
import { buildCatalogue } from '../catalogue/frame';
import type { CatalogueRecord } from '../catalogue/record';

/**
 * Holds one configuration record and hands it to buildCatalogue; no gallery logic lives here.
 * Several settings come in pairs, one for the top panel and one for the folder panel: element ids,
 * back buttons and viewers. The ids are plain strings the compiler cannot check against the page,
 * so an element renamed there has to be renamed here too.
 */
export const IMAGE: CatalogueRecord = {
  name: 'image',
  btn: 'tab8',
  tableName: 'image',
  tableLocal: 'myimage',
  idColumn: 'id_image',
  endpoint: 'image',
  ftpFolder: 'files/QNL/image/',
  top: { panel: 'image', list: 'content-image', counter: 'currentPageImage', searchBar: 'frm-search-image' },
  folder: { panel: 'images-children', list: 'content-image-children', counter: 'currentPageImagechildren', searchBar: 'frm-search-image-children' },
  route: '#image',
  links: ['#img'],
  cardPrefix: 'card-image-',
  folderClass: 'folder-content',
  linkClass: 'get-file-image',
  labels: { button: 'css3button2', def: 'GET', already: 'VIEW' },
  card: 'tile',
  bookkeeping: { clearsFolderStamp: true },
  pull: { page: 'lastRead', resetsFolderCounter: false },
  published: { renderImages: true },
  backButtons: { top: 'back-to-image', folder: 'back-to-image-children' },
  download: {
    foundBy: 'head',
    finish: 'recordAndMoveOn',
    progressAt: 'link',
    logs: { percent: true, notFound: true, found: false },
  },
  opening: { kind: 'viewer', top: 'image_viewer', other: 'image_viewer_children' },
};

/**
 * Importing the module builds nothing; the catalogue is built when load is called.
 */
export function load(): void {
  buildCatalogue(IMAGE);
}
