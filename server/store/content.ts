/*
 * Turns a publisher's nested content description into flat rows and refuses the whole of it at the
 * first fault, so a caller gets either a complete result or an exception. Small checkers narrow
 * the parsed JSON value by value, and each passes along a place string that ends up in the error
 * message. Sections are read in dependency order: therapeutic areas before congresses, and
 * congresses and speakers before lectures, because later sections look up ids and copy names from
 * earlier ones. Media and catalogue files are only checked for existence; nothing is written.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainName } from '../../www/bridge_contract/names';
import { isPasswordRecord } from '../secrets';

/** The four catalogues, with the remote folder (under files/) that the app downloads from. */
export const CATALOGUES = {
  pdf: { folder: 'QNL/PDF', topModule: 18, folderModule: 26 },
  audio: { folder: 'QNL/audio', topModule: 17, folderModule: 28 },
  image: { folder: 'QNL/image', topModule: 11, folderModule: 25 },
  video: { folder: 'QNL/video', topModule: 4, folderModule: 27 },
} as const;
export type CatalogueName = keyof typeof CATALOGUES;
/**
 * Keys in declaration order, which is also the order in which `readContent` walks the catalogues
 * and emits their rows.
 */
export const CATALOGUE_NAMES = Object.keys(CATALOGUES) as CatalogueName[];
export const CONGRESS_MODULE = 20;

// ---- the content file as a publisher writes it ----

export interface ContentFolder {
  id: number;
  /**
   * Having this key at all makes an entry a folder rather than an item; its text becomes the title
   * of the row.
   */
  folder: string;
  description?: string;
  cover?: string;
  items: ContentEntry[];
}
export interface ContentItem {
  id: number;
  title: string;
  description?: string;
  /**
   * A bare name without a path. It is looked up directly in the catalogue's own folder however
   * deeply the item is nested, so two items naming the same file share it.
   */
  file: string;
  cover?: string;
}
export type ContentEntry = ContentFolder | ContentItem;

export interface ContentUser {
  login: string;
  name: string;
  status: 'approved' | 'pending';
  /** scrypt record of the password's SHA-256 hex digest; may be left out to change only the status of a known user. */
  password?: string;
}

export interface ContentCongress {
  id: number;
  name: string;
  organizer: string;
  area: number;
  international: boolean;
  latitude: number;
  longitude: number;
  address: string;
  date: string;
  hour: string;
  photo?: string;
  poster?: string;
}

export interface ContentSpeaker {
  id: number;
  name: string;
  photo?: string;
  curriculum: string;
  others: string;
}

export interface ContentLecture {
  id: number;
  congress: number;
  name: string;
  date: string;
  hour: string;
  room: string;
  description: string;
  /**
   * Ids from the speakers section. Repeats are dropped, and leaving the list out counts as an
   * empty one.
   */
  speakers: number[];
}

export interface ContentFile {
  editor: string;
  terms: { version: string; description: string };
  users: ContentUser[];
  catalogues: Record<CatalogueName, ContentEntry[]>;
  therapeutic_areas: { id: number; description: string }[];
  congresses: ContentCongress[];
  speakers: ContentSpeaker[];
  lectures: ContentLecture[];
  information: { id: number; title: string; description: string }[];
}

// ---- rows as the store keeps them (content columns only; audit columns are added by the sync) ----

export type Row = Record<string, string | number>;

export interface ContentRows {
  editor: string;
  catalogueItems: Row[];
  areas: Row[];
  congresses: Row[];
  speakers: Row[];
  lectures: Row[];
  information: Row[];
  terms: Row[];
  /**
   * Kept as entries, not as `Row`, because a password may be undefined and a row holds only
   * strings and numbers.
   */
  users: ContentUser[];
}

class ContentError extends Error {}

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so callers need
 * no `return` or `else` behind the call.
 */
function fail(where: string, what: string): never {
  throw new ContentError(`${where}: ${what}`);
}

/**
 * Null and arrays also have the type 'object' in JavaScript, hence the separate tests for them.
 */
function obj(v: unknown, where: string): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) fail(where, 'must be an object');
  return v as Record<string, unknown>;
}
function arr(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) fail(where, 'must be an array');
  return v;
}
/**
 * `optional` excuses only a missing key: null or a number still fails. An empty text passes even
 * for a required field, so fields that must not be empty are tested by the caller.
 */
function str(o: Record<string, unknown>, key: string, where: string, optional = false): string {
  const v = o[key];
  if (v === undefined && optional) return '';
  if (typeof v !== 'string') fail(where, `${key} must be a text`);
  return v;
}
/**
 * Zero is refused because catalogue rows use parent 0 to mean the top level; an entry with id 0
 * would be confused with it.
 */
function id(o: Record<string, unknown>, key: string, where: string): number {
  const v = o[key];
  if (!Number.isSafeInteger(v) || (v as number) <= 0) fail(where, `${key} must be a positive whole number`);
  return v as number;
}
/**
 * Negative values are fine, as coordinates need them. The finite test matters even for JSON, where
 * 1e999 parses to Infinity.
 */
function num(o: Record<string, unknown>, key: string, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(where, `${key} must be a number`);
  return v;
}

/**
 * Returns the reference unchanged, so the row keeps the relative path or full address as written.
 * Web addresses are accepted without being fetched.
 */
function checkMedia(contentDir: string, ref: string, where: string): string {
  if (ref === '') return '';
  if (/^https?:\/\//i.test(ref)) return ref;
  const parts = ref.split('/');
  // The dots need their own test because the character class allows them. An empty segment fails
  // too: "a//b.png" splits into "a", "" and "b.png", and a leading slash is refused the same way.
  if (!parts.every((p) => /^[A-Za-z0-9._-]+$/.test(p) && p !== '.' && p !== '..')) fail(where, `media path ${ref} is not a plain relative path`);
  const file = join(contentDir, 'media', ...parts);
  if (!existsSync(file)) fail(where, `media file media/${ref} does not exist`);
  return ref;
}

/**
 * For the flat sections. Catalogue ids are checked during the walk instead, since they are spread
 * over nested levels.
 */
function uniqueIds(list: { id: number }[], where: string): void {
  const seen = new Set<number>();
  for (const e of list) {
    if (seen.has(e.id)) fail(where, `id ${e.id} is used twice`);
    seen.add(e.id);
  }
}

/** Reads content.json of a content folder, checks it and turns it into store rows. Throws with the place of the first fault. */
export function readContent(contentDir: string): ContentRows {
  const file = join(contentDir, 'content.json');
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new ContentError(`${file} cannot be read: ${(err as Error).message}`);
  }
  const root = obj(raw, 'content.json');
  const editor = str(root, 'editor', 'content.json');

  // catalogues
  const catalogueItems: Row[] = [];
  const cats = obj(root.catalogues, 'catalogues');
  // The loop below visits known names only, so without this check a misspelled catalogue would be
  // dropped silently.
  for (const cat of Object.keys(cats)) {
    if (!(cat in CATALOGUES)) fail('catalogues', `unknown catalogue ${cat}`);
  }
  for (const cat of CATALOGUE_NAMES) {
    // Starts afresh for each catalogue: the same id may occur in two catalogues, but within one,
    // folders and items share a single set of ids because `id_parent` refers to them.
    const seen = new Map<number, string>();
    // Depth first, pushing a folder's row before those of its contents. A top-level folder 5
    // holding only item 9 gives row 5 with parent 0 and position 0, then row 9 with parent 5 and
    // position 0.
    const walk = (entries: unknown, parent: number, where: string): void => {
      // Position within its own level, so that a change in one folder leaves the other rows as they are.
      for (const [position, e] of arr(entries, where).entries()) {
        const w = `${where}[${position}]`;
        const o = obj(e, w);
        const itemId = id(o, 'id', w);
        if (seen.has(itemId)) fail(w, `id ${itemId} is used twice in catalogue ${cat}`);
        seen.set(itemId, w);
        const cover = checkMedia(contentDir, str(o, 'cover', w, true), w);
        const description = str(o, 'description', w, true);
        if ('folder' in o) {
          catalogueItems.push({ catalogue: cat, id: itemId, id_type: 2, id_parent: parent, title: str(o, 'folder', w), description, filename: '', cover, position });
          // `items` is required, so an empty folder must still carry an empty array.
          walk(o.items, itemId, `${w}.items`);
        } else {
          const filename = str(o, 'file', w);
          // the device keeps the file under this very name
          if (!isPlainName(filename)) fail(w, `file ${filename} is not one plain file name`);
          const path = join(contentDir, 'files', CATALOGUES[cat].folder, filename);
          // Existence is tested first because `statSync` throws on a missing path; `isFile` then
          // turns down a directory of that name.
          if (!existsSync(path) || !statSync(path).isFile()) fail(w, `file files/${CATALOGUES[cat].folder}/${filename} does not exist`);
          catalogueItems.push({ catalogue: cat, id: itemId, id_type: 1, id_parent: parent, title: str(o, 'title', w), description, filename, cover, position });
        }
      }
    };
    // A catalogue left out of the file yields no rows instead of an error.
    walk(cats[cat] ?? [], 0, `catalogues.${cat}`);
  }

  // therapeutic areas
  const areaList = arr(root.therapeutic_areas, 'therapeutic_areas').map((e, i) => {
    const w = `therapeutic_areas[${i}]`;
    const o = obj(e, w);
    return { id: id(o, 'id', w), description: str(o, 'description', w) };
  });
  uniqueIds(areaList, 'therapeutic_areas');
  const areaById = new Map(areaList.map((a) => [a.id, a.description]));

  // congresses
  const congressList = arr(root.congresses, 'congresses').map((e, i) => {
    const w = `congresses[${i}]`;
    const o = obj(e, w);
    const area = id(o, 'area', w);
    if (!areaById.has(area)) fail(w, `area ${area} is not a therapeutic area`);
    // A strict test, since the text "false" is truthy and would be stored as 1 further down.
    if (typeof o.international !== 'boolean') fail(w, 'international must be true or false');
    // Coordinates are stored as text in JavaScript's shortest form, so 45.50 becomes "45.5". The
    // row holds the area's id and a copy of its description, so rewording an area also changes its
    // congress and lecture rows.
    return {
      id: id(o, 'id', w),
      name: str(o, 'name', w),
      organizer: str(o, 'organizer', w, true),
      latitude: String(num(o, 'latitude', w)),
      longitude: String(num(o, 'longitude', w)),
      address: str(o, 'address', w),
      date: str(o, 'date', w),
      hour: str(o, 'hour', w, true),
      photo: checkMedia(contentDir, str(o, 'photo', w, true), w),
      poster: checkMedia(contentDir, str(o, 'poster', w, true), w),
      id_therapeutic_area: area,
      area: areaById.get(area) as string,
      international: o.international ? 1 : 0,
    };
  });
  uniqueIds(congressList, 'congresses');
  // Built after the duplicate check, so no congress can silently replace another under the same
  // id.
  const congressById = new Map(congressList.map((c) => [c.id, c]));

  // speakers
  const speakerList = arr(root.speakers, 'speakers').map((e, i) => {
    const w = `speakers[${i}]`;
    const o = obj(e, w);
    return {
      id: id(o, 'id', w),
      name: str(o, 'name', w),
      photo: checkMedia(contentDir, str(o, 'photo', w, true), w),
      curriculum: str(o, 'curriculum', w, true),
      others: str(o, 'others', w, true),
    };
  });
  uniqueIds(speakerList, 'speakers');
  const speakerIds = new Set(speakerList.map((s) => s.id));

  // lectures
  const lectureList = arr(root.lectures, 'lectures').map((e, i) => {
    const w = `lectures[${i}]`;
    const o = obj(e, w);
    const congressId = id(o, 'congress', w);
    const congress = congressById.get(congressId);
    if (!congress) fail(w, `congress ${congressId} does not exist`);
    const speakers = arr(o.speakers ?? [], `${w}.speakers`).map((s) => {
      if (!Number.isSafeInteger(s) || !speakerIds.has(s as number)) fail(w, `speaker ${String(s)} does not exist`);
      return s as number;
    });
    // Speakers go into one column as JSON text, in order of first mention: [3, 1, 3] is stored as
    // "[3,1]". Congress name and area are copies taken from the row built above.
    return {
      id: id(o, 'id', w),
      id_congress: congressId,
      name: str(o, 'name', w),
      date: str(o, 'date', w),
      hour: str(o, 'hour', w),
      description: str(o, 'description', w, true),
      room: str(o, 'room', w, true),
      speakers: JSON.stringify([...new Set(speakers)]),
      congress: congress.name,
      area: congress.area,
    };
  });
  uniqueIds(lectureList, 'lectures');

  // information sections
  const information = arr(root.information, 'information').map((e, i) => {
    const w = `information[${i}]`;
    const o = obj(e, w);
    // The array index becomes the position, so moving a section in the file changes the rows of
    // those it passes.
    return { id: id(o, 'id', w), title: str(o, 'title', w), description: str(o, 'description', w), position: i };
  });
  uniqueIds(information, 'information');

  // terms
  const t = obj(root.terms, 'terms');
  // There is a single terms row, with a fixed id; a new version replaces the values under id 1
  // rather than adding a row here.
  const terms = [{ id: 1, version: str(t, 'version', 'terms'), description: str(t, 'description', 'terms') }];
  if (terms[0].version === '') fail('terms', 'version must not be empty');

  // users
  const logins = new Set<string>();
  const users = arr(root.users, 'users').map((e, i): ContentUser => {
    const w = `users[${i}]`;
    const o = obj(e, w);
    const login = str(o, 'login', w);
    // Refused rather than normalised, so the exact comparison below also rules out two logins that
    // differ only in case.
    if (login !== login.toLowerCase() || login.trim() !== login || login === '') fail(w, 'login must be lower-case text without surrounding blanks');
    if (logins.has(login)) fail(w, `login ${login} is used twice`);
    logins.add(login);
    const status = o.status;
    if (status !== 'approved' && status !== 'pending') fail(w, 'status must be "approved" or "pending"');
    const password = o.password;
    // Only a missing password is let through; null or an empty text fails. The message leaves the
    // value out.
    if (password !== undefined && !isPasswordRecord(password)) fail(w, 'password must be a scrypt record (see README)');
    return { login, name: str(o, 'name', w), status, password };
  });

  return { editor, catalogueItems, areas: areaList, congresses: congressList, speakers: speakerList, lectures: lectureList, information, terms, users };
}
