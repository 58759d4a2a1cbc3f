// Shared by the catalogue unit tests: the page shell with the catalogue pages, the modules the
// catalogues need, statements as promises, and a seeder for the local content tables.
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { load as loadAudit } from '../../../www/modules/files_auditory/files_auditory';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadHistory } from '../../../www/modules/mod_history/history';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { saveClickedModule } from '../../../www/loader/usage';
import { mountPage } from '../../support/page';
import { rows } from '../../support/unit-db';

export { rows, type Row } from '../../support/unit-db';

export const CATALOGUE_PAGES: Record<string, string> = {
  library: 'modules/library/library',
  'library-children': 'modules/library/librarychildren',
  audio: 'modules/audio/audio',
  'audio-children': 'modules/audio/audiochildren',
  image: 'modules/image/image',
  'images-children': 'modules/image/imagechildren',
  video: 'modules/video/video',
  'video-children': 'modules/video/videochildren',
};

export const TOKEN = 'tok-catalogue-51c2';
export const DATABASE_KEY = 'unitcataloguekey';

/** Page, settings, utilities, overlay, database, bookkeeping and deletion audit, as the chain leaves them. */
export function setUpCatalogues(settings: Record<string, unknown> = {}): void {
  mountPage(CATALOGUE_PAGES);
  window._app_config = { ip: 'http://127.0.0.1:1', app_id: 4, database_key: DATABASE_KEY, isLoginActivated: false, dbName: 'catalogue_test.db', ...settings } as never;
  loadMessages();
  loadUtils();
  loadLoading();
  loadConfiguration();
  loadAudit();
  loadHistory();
  window.saveClickedModule = saveClickedModule;
}

export function signedIn(): void {
  localStorage.setItem('token', TOKEN);
  localStorage.setItem('username', 'demo@quenlore.example');
}

/** Waits until statement chains of up to `rounds` steps issued so far have run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await rows('SELECT 1');
}

export interface SeedRow {
  id: number;
  title?: string | null;
  description?: string | null;
  id_type?: number;
  id_parent?: number | null;
  cover?: string;
  filename?: string;
}

/** Writes rows straight into a content table (created by the catalogue), one statement. */
export async function seed(table: string, idColumn: string, list: SeedRow[]): Promise<void> {
  const columns = [idColumn, 'cover', 'title', 'description', 'filename', 'id_type', 'id_parent', 'createdby', 'updatedby', 'created', 'updated'];
  for (let at = 0; at < list.length; at += 500) {
    const part = list.slice(at, at + 500);
    const values = part.flatMap((r) => [
      r.id,
      r.cover ?? 'http://127.0.0.1:1/cover.png',
      r.title === undefined ? 'Item ' + r.id : r.title,
      r.description === undefined ? 'About item ' + r.id : r.description,
      r.filename ?? 'item-' + r.id + '.pdf',
      r.id_type ?? 1,
      r.id_parent === undefined ? 0 : r.id_parent,
      'seed',
      'seed',
      '2026-01-01 10:00:00',
      '2026-01-01 10:00:00',
    ]);
    const marks = part.map(() => '(' + columns.map(() => '?').join(', ') + ')').join(', ');
    await rows(`INSERT INTO '${table}' (${columns.join(', ')}) VALUES ${marks}`, values);
  }
}

/** `n` rows with ids from `from`, in folder `parent`. */
export function many(n: number, from: number, parent = 0, id_type = 1): SeedRow[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, id_parent: parent, id_type }));
}

/** The ids of the cards in a list, in their order. */
export function cardIds(listId: string): string[] {
  return Array.from(document.getElementById(listId)?.children ?? []).map((c) => c.id);
}

export function counter(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

export function visible(el: Element | null): boolean {
  return !!el && (el as HTMLElement).style.display !== 'none';
}
