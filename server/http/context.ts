// What every route file of the content server shares: the service path and the app context.
import type { ServerSettings } from '../settings';
import type { Db } from '../store/db';

export const SERVICE = '/com.tavorin.app_management.service/rest';

export interface AppContext {
  db: Db;
  settings: ServerSettings;
  /** Base address for media links, known once the server listens. */
  baseUrl: () => string;
  now: () => number;
}
