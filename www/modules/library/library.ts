// PDF library: the catalogue of documents, opened in the PDF reader once downloaded.
import './library.css';
import { buildCatalogue } from '../catalogue/frame';
import type { CatalogueRecord } from '../catalogue/record';

export const LIBRARY: CatalogueRecord = {
  name: 'library',
  btn: 'tab2',
  tableName: 'books',
  tableLocal: 'mybooks',
  idColumn: 'id_book',
  endpoint: 'pdf',
  ftpFolder: 'files/QNL/PDF/',
  top: { panel: 'library', list: 'content', counter: 'currentPage', searchBar: 'frm-search-library' },
  folder: { panel: 'library-children', list: 'content-pdf-children', counter: 'currentPagePdfchildren', searchBar: 'frm-search-library-children' },
  route: '#library',
  links: ['#lib', '#pdf'],
  cardPrefix: 'card-pdf-',
  folderClass: 'folder-content-pdf',
  linkClass: 'get-file-library',
  labels: { button: 'css3button', def: 'GET', already: 'READ' },
  card: 'tile',
  bookkeeping: { clearsFolderStamp: true },
  pull: { page: 'lastRead', resetsFolderCounter: false },
  published: { renderImages: false },
  backButtons: { top: 'back-to-library', folder: 'back-to-library-children' },
  download: {
    foundBy: 'pdfEngine',
    finish: 'openThenRecord',
    progressAt: 'link',
    logs: { percent: false, notFound: false, found: false },
  },
  opening: { kind: 'reader', top: 'pdf_reader', folder: 'pdf_children_reader' },
};

export function load(): void {
  buildCatalogue(LIBRARY);
}
