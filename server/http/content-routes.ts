/*
 * Reads content from the store and serves it as JSON: catalogue items, deletion records,
 * congresses, therapeutic areas, lectures, speakers and information sections. Handlers check their
 * input with the field helpers, run a SELECT, and return plain rows or rows reshaped by an item
 * function, which also turns stored media paths into addresses. Where a route takes an app id, a
 * valid one that differs from the configured id gives an empty answer, not an error.
 */
import type { FastifyInstance } from 'fastify';
import { CATALOGUE_NAMES } from '../store/content';
import { parseLocal } from '../store/time';
import { SERVICE, type AppContext } from './context';
import { bodyObject, containsPattern, intField, pathId, searchField, toInt } from './fields';
import { InputError } from './replies';

type DbRow = Record<string, unknown>;

const AUDIT = 'created, updated, createdby, updatedby';
const MAX_PAGE_SIZE = 100_000;
const MAX_PAGE = 1_000_000;

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  // Every route below is registered with this config; `as const` keeps the guard a literal type
  // instead of a plain string.
  const keyed = { config: { guard: 'token+key' as const } };

  /** Media paths of the content folder become addresses on this server; full addresses stay as they are. */
  const media = (ref: unknown): string => {
    const s = String(ref ?? '');
    if (s === '' || /^https?:\/\//i.test(s)) return s;
    // Segments are encoded one by one so that the slashes between them survive: `covers/a b.png`
    // ends as `/media/covers/a%20b.png`.
    return `${ctx.baseUrl()}/media/${s.split('/').map(encodeURIComponent).join('/')}`;
  };

  /** Page window of a list request; null when the request names another app (an empty answer). */
  const paging = (body: Record<string, unknown>): { limit: number; offset: number; search: string } | null => {
    const search = searchField(body, 'search_criteria');
    const limit = intField(body, 'items_per_page', 1, MAX_PAGE_SIZE);
    const page = intField(body, 'asked_page', 0, MAX_PAGE);
    // Looked at after the other fields, so a malformed list request fails even when it names
    // another app.
    const appId = toInt(body.id_app);
    if (appId === null) throw new InputError('021');
    // Pages count from 0: 20 items per page and page 2 skip 40 rows.
    return appId === settings.appId ? { limit, offset: page * limit, search } : null;
  };

  // ---- catalogues ----

  const catalogueItem = (r: DbRow) => ({
    id: r.id,
    cover: media(r.cover),
    title: r.title,
    description: r.description,
    filename: r.filename,
    id_type: r.id_type,
    id_parent: r.id_parent,
    createdby: r.createdby,
    updatedby: r.updatedby,
    created: r.created,
    updated: r.updated,
    fulldate: r.updated,
  });

  // An empty search switches the text filter off through `? = ''`. The doubled backslash reaches
  // SQLite as a single one, the same character containsPattern puts before wildcards. Ending the
  // order with the id fixes the place of rows that tie, so pages neither repeat nor skip them
  // while the data stays the same.
  const levelQuery = db.prepare(
    `SELECT * FROM catalogue_item
     WHERE catalogue = ? AND id_parent = ? AND (? = '' OR title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')
     ORDER BY updated_s, position, id LIMIT ? OFFSET ?`,
  );
  for (const catalogue of CATALOGUE_NAMES) {
    app.post(`${SERVICE}/${catalogue}/getbyfolder`, keyed, async (req) => {
      const body = bodyObject(req.body);
      const folder = intField(body, 'id_folder', 0, Number.MAX_SAFE_INTEGER);
      const window = paging(body);
      if (!window) return { list_items: [] };
      const pattern = containsPattern(window.search);
      // Values bind by position: the raw search feeds the empty test, then the pattern goes in
      // twice, for title and description.
      const rows = levelQuery.all(catalogue, folder, window.search, pattern, pattern, window.limit, window.offset) as DbRow[];
      return { list_items: rows.map(catalogueItem) };
    });
  }

  // `created_s` is scaled to milliseconds to match the path value, and the bound is inclusive: a
  // row with 1700000000 is returned for 1700000000000.
  const deletedQuery = db.prepare(
    `SELECT id, id_item, id_item_type, id_action, deleted, createdby, updatedby, created, updated FROM deleted_item
     WHERE id_item_type = ? AND id_action = ? AND created_s * 1000 >= ? ORDER BY id`,
  );
  const deleted = async (req: { params: unknown }) => {
    const p = req.params as { type?: string; action?: string; after?: string };
    // Without the last segment the bound is 0, which lets both routes share this handler.
    const after = p.after === undefined ? 0 : pathId(p.after);
    return deletedQuery.all(pathId(p.type), pathId(p.action), after);
  };
  app.get(`${SERVICE}/files_auditory/get/:type/:action`, keyed, deleted);
  app.get(`${SERVICE}/files_auditory/get/:type/:action/:after`, keyed, deleted);

  // ---- congresses and areas ----

  const congressItem = (r: DbRow) => ({
    id: r.id,
    name: r.name,
    organizer: r.organizer,
    latitude: r.latitude,
    longitude: r.longitude,
    address: r.address,
    date: r.date,
    hour: r.hour,
    photo: media(r.photo),
    poster: media(r.poster),
    id_therapeutic_area: r.id_therapeutic_area,
    area: r.area,
    international: r.international,
    created: r.created,
    updated: r.updated,
    createdby: r.createdby,
    updatedby: r.updatedby,
    fulldate: r.updated,
  });

  // Strictly later, unlike the deletions query: a congress whose update time equals the stamp is
  // not sent again.
  const congressesAfter = db.prepare('SELECT * FROM congress WHERE updated_s * 1000 > ? ORDER BY updated_s, id');
  const congresses = async (req: { params: unknown }) => {
    const p = req.params as { appId?: string; stamp?: string };
    const appId = pathId(p.appId);
    // Lies below 0, so a request without a stamp also gets rows whose `updated_s` is 0.
    let after = -1;
    if (p.stamp !== undefined && p.stamp !== '') {
      const ms = parseLocal(p.stamp);
      if (ms === null) throw new InputError('007');
      after = ms;
    }
    if (appId !== settings.appId) return [];
    return (congressesAfter.all(after) as DbRow[]).map(congressItem);
  };
  app.get(`${SERVICE}/congress/get/id_app/:appId`, keyed, congresses);
  app.get(`${SERVICE}/congress/get/id_app/:appId/:stamp`, keyed, congresses);

  // The area and name filters are independent and both must hold; each is off when its text is
  // empty.
  const congressPage = db.prepare(
    `SELECT * FROM congress WHERE (? = '' OR area LIKE ? ESCAPE '\\') AND (? = '' OR name LIKE ? ESCAPE '\\')
     ORDER BY updated_s, id LIMIT ? OFFSET ?`,
  );
  app.post(`${SERVICE}/congress/getForAdmin/`, keyed, async (req) => {
    const body = bodyObject(req.body);
    const area = searchField(body, 'therapeutic_area');
    const window = paging(body);
    if (!window) return { list_items: [] };
    const rows = congressPage.all(area, containsPattern(area), window.search, containsPattern(window.search), window.limit, window.offset) as DbRow[];
    return { list_items: rows.map(congressItem) };
  });

  app.get(`${SERVICE}/apps_therapeutic_area/allForApp/:appId`, keyed, async (req) => {
    const appId = pathId((req.params as { appId?: string }).appId);
    if (appId !== settings.appId) return [];
    return db.prepare(`SELECT id, description, ${AUDIT} FROM therapeutic_area ORDER BY id`).all();
  });

  // ---- lectures and speakers ----

  const speakerItem = (r: DbRow) => ({
    id: r.id,
    photo: media(r.photo),
    name: r.name,
    curriculum: r.curriculum,
    others: r.others,
    created: r.created,
    updated: r.updated,
    createdby: r.createdby,
    updatedby: r.updatedby,
  });
  const speakerById = db.prepare('SELECT * FROM speaker WHERE id = ?');

  const lectureItem = (r: DbRow) => {
    // The column has to hold a JSON array of ids, such as `[3,7,9]`. If speaker 7 has no row,
    // `list_speakers` still carries all three ids while `list_full_speaker` holds 3 and 9, in the
    // order of the array. Each id costs one lookup.
    const ids = JSON.parse(String(r.speakers)) as number[];
    return {
      id: r.id,
      name: r.name,
      date: r.date,
      hour: r.hour,
      description: r.description,
      room: r.room,
      id_congress: r.id_congress,
      list_speakers: ids,
      congress: r.congress,
      area: r.area,
      created: r.created,
      updated: r.updated,
      createdby: r.createdby,
      updatedby: r.updatedby,
      list_full_speaker: ids.map((id) => speakerById.get(id) as DbRow | undefined).filter((s): s is DbRow => !!s).map(speakerItem),
    };
  };

  // Used by both lecture lists so that they agree on order; the id settles ties.
  const LECTURE_ORDER = 'ORDER BY id_congress, date, hour, id';
  app.get(`${SERVICE}/lecture/all/`, keyed, async () => (db.prepare(`SELECT * FROM lecture ${LECTURE_ORDER}`).all() as DbRow[]).map(lectureItem));

  app.get(`${SERVICE}/lecture/by/:id`, keyed, async (req) => {
    const row = db.prepare('SELECT * FROM lecture WHERE id = ?').get(pathId((req.params as { id?: string }).id)) as DbRow | undefined;
    // A well-formed id without a row gives 404, while pathId has already refused a malformed one
    // with 400; both carry code 013.
    if (!row) throw new InputError('013', 404);
    return lectureItem(row);
  });

  app.get(`${SERVICE}/lecture/id_congress/:id`, keyed, async (req) => {
    const id = pathId((req.params as { id?: string }).id);
    // An id that no lecture refers to yields an empty list instead of a 404.
    return (db.prepare(`SELECT * FROM lecture WHERE id_congress = ? ${LECTURE_ORDER}`).all(id) as DbRow[]).map(lectureItem);
  });

  app.get(`${SERVICE}/speaker/:id`, keyed, async (req) => {
    const row = speakerById.get(pathId((req.params as { id?: string }).id)) as DbRow | undefined;
    if (!row) throw new InputError('013', 404);
    return speakerItem(row);
  });

  // ---- information ----

  app.get(`${SERVICE}/information/sync/:appId`, keyed, async (req) => {
    const appId = pathId((req.params as { appId?: string }).appId);
    if (appId !== settings.appId) return [];
    return db.prepare(`SELECT id, title, description, ${AUDIT} FROM information_section ORDER BY position, id`).all();
  });
}
