/*
 * Sends requests to one started server and checks the content replies: their fields, media links,
 * paging, filters and errors. A file-level hook starts the server and signs in once; the tests
 * then share that server, its database and the token, so a test that changes server state has to
 * undo it. The table of calls is used twice, first with valid credentials to check the reply
 * shapes, then with bad ones to check the refusals. Tests of refused or odd input also compare a
 * database snapshot taken before the request with one taken after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway } from '../../device/gateway';
import type { ContentServer } from '../../server/index';
import { call, digest, FULLDATE, listBody, removeTemps, SERVICE, SETTINGS, signIn, snapshot, startTestServer } from './support';

/**
 * Assigned in the hook below, after the tables and test titles of this file have been built. Read
 * server, base and token only inside hooks, tests or functions they call; at module or describe
 * level they are still undefined.
 */
let server: ContentServer;
let base: string;
let token: string;
const key = SETTINGS.databaseKey;
const app = SETTINGS.appId;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  token = await signIn(base);
});
afterAll(async () => {
  // If startup fails, server is still undefined; the optional call then lets the hook go on to
  // removeTemps instead of throwing here.
  await server?.close();
  removeTemps();
});

/**
 * The field lists are compared for equality with the keys of a reply, so a field added to a reply
 * fails the test just as a missing one does.
 */
const CATALOGUE_ITEM_FIELDS = ['id', 'cover', 'title', 'description', 'filename', 'id_type', 'id_parent', 'createdby', 'updatedby', 'created', 'updated', 'fulldate'];
const CONGRESS_FIELDS = ['id', 'name', 'organizer', 'latitude', 'longitude', 'address', 'date', 'hour', 'photo', 'poster', 'id_therapeutic_area', 'area', 'international', 'created', 'updated', 'createdby', 'updatedby', 'fulldate'];
const AREA_FIELDS = ['id', 'description', 'created', 'updated', 'createdby', 'updatedby'];
const SPEAKER_FIELDS = ['id', 'photo', 'name', 'curriculum', 'others', 'created', 'updated', 'createdby', 'updatedby'];
const LECTURE_FIELDS = ['id', 'name', 'date', 'hour', 'description', 'room', 'id_congress', 'list_speakers', 'congress', 'area', 'created', 'updated', 'createdby', 'updatedby', 'list_full_speaker'];

interface ContentCall {
  name: string;
  path: string;
  body?: unknown;
  /** Checks the reply of the main path. */
  check: (json: any) => void;
}

/**
 * Sorted so that the order of fields in a reply doesn't matter. The expected lists are spread into
 * a copy before sorting, because sort works in place and would reorder the shared constants.
 */
const keys = (o: object) => Object.keys(o).sort();

/**
 * Each row added here gets one shape test and one refusal test for each bad credential case. Its
 * check runs only on the reply to valid credentials.
 */
const CALLS: ContentCall[] = [
  ...(['pdf', 'audio', 'image', 'video'] as const).map((cat) => ({
    name: `${cat} list`,
    path: `${SERVICE}/${cat}/getbyfolder`,
    body: listBody(),
    // One check serves four categories, so the test data needs, for each of them, top-level items
    // with id_type 1 as well as 2. The length is checked first, since a loop over an empty list
    // would pass without testing anything.
    check: (json: any) => {
      expect(json.list_items.length).toBeGreaterThan(0);
      for (const item of json.list_items) {
        expect(keys(item)).toEqual([...CATALOGUE_ITEM_FIELDS].sort());
        expect(item.id_parent).toBe(0);
        expect(item.fulldate).toMatch(FULLDATE);
      }
      expect(json.list_items.map((i: any) => i.id_type).sort()).toContain(2);
      expect(json.list_items.map((i: any) => i.id_type)).toContain(1);
    },
  })),
  { name: 'deleted items', path: `${SERVICE}/files_auditory/get/18/3`, check: (json) => expect(json).toEqual([]) },
  {
    name: 'congresses',
    path: `${SERVICE}/congress/get/id_app/${app}/`,
    check: (json) => {
      expect(json.length).toBeGreaterThan(1);
      for (const c of json) {
        expect(keys(c)).toEqual([...CONGRESS_FIELDS].sort());
        expect(c.fulldate).toMatch(FULLDATE);
      }
      // Comparing sets demands that both values occur and that no other does. They must be the
      // numbers 0 and 1; true and false would fail.
      expect(new Set(json.map((c: any) => c.international))).toEqual(new Set([0, 1]));
    },
  },
  {
    name: 'full congress list',
    path: `${SERVICE}/congress/getForAdmin/`,
    body: { search_criteria: '', items_per_page: 100000, asked_page: 0, therapeutic_area: '', id_app: app },
    check: (json) => {
      expect(json.list_items.length).toBeGreaterThan(1);
      for (const c of json.list_items) expect(keys(c)).toEqual([...CONGRESS_FIELDS].sort());
    },
  },
  {
    name: 'therapeutic areas',
    path: `${SERVICE}/apps_therapeutic_area/allForApp/${app}`,
    check: (json) => {
      expect(json.length).toBeGreaterThan(2);
      for (const a of json) expect(keys(a)).toEqual([...AREA_FIELDS].sort());
    },
  },
  {
    name: 'all lectures',
    path: `${SERVICE}/lecture/all/`,
    check: (json) => {
      for (const l of json) expect(keys(l)).toEqual([...LECTURE_FIELDS].sort());
      // Also guards against an empty reply, which the loop above would let through: some() on an
      // empty array gives false.
      expect(json.some((l: any) => l.list_full_speaker.length > 1)).toBe(true);
    },
  },
  {
    name: 'one lecture',
    path: `${SERVICE}/lecture/by/101`,
    check: (json) => {
      expect(json.id).toBe(101);
      // Compares order as well as content: the full speakers must come in the same sequence as the
      // ids in list_speakers.
      expect(json.list_full_speaker.map((s: any) => s.id)).toEqual(json.list_speakers);
      for (const s of json.list_full_speaker) expect(keys(s)).toEqual([...SPEAKER_FIELDS].sort());
    },
  },
  { name: 'one speaker', path: `${SERVICE}/speaker/202`, check: (json) => expect(keys(json)).toEqual([...SPEAKER_FIELDS].sort()) },
  {
    name: 'lectures of a congress',
    path: `${SERVICE}/lecture/id_congress/1`,
    check: (json) => {
      expect(json.length).toBeGreaterThan(1);
      for (const l of json) expect(l.id_congress).toBe(1);
    },
  },
  {
    name: 'information',
    path: `${SERVICE}/information/sync/${app}`,
    check: (json) => {
      expect(json.length).toBeGreaterThan(1);
      // toMatchObject allows further fields. The description must contain something like an
      // opening tag, for example "<p", so plain text fails.
      for (const s of json) expect(s).toMatchObject({ title: expect.any(String), description: expect.stringMatching(/<\w+/) });
    },
  },
];

describe('content calls', () => {
  it.each(CALLS)('$name: answers the reply shape the app reads', async (c) => {
    const r = await call(base, c.path, { token, key, body: c.body });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    c.check(r.json);
  });

  /** A cover, a congress's photo and poster and a speaker's photo, as the replies name them. */
  async function mediaLinks(): Promise<string[]> {
    // Requests the replies afresh on each call, because the links depend on the public address the
    // server has at that moment. A caller that changes the address must call this again.
    const list = await call(base, `${SERVICE}/pdf/getbyfolder`, { token, key, body: listBody() });
    const congresses = await call(base, `${SERVICE}/congress/get/id_app/${app}/`, { token, key });
    const speaker = await call(base, `${SERVICE}/speaker/201`, { token, key });
    return [list.json.list_items[0].cover, congresses.json[0].photo, congresses.json[0].poster, speaker.json.photo];
  }

  it('serves the media that items and congresses point at', async () => {
    for (const url of await mediaLinks()) {
      expect(url.startsWith(`${base}/media/`)).toBe(true);
      // A plain fetch, with neither token nor key: the links have to work on their own.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });

  it('names the address it is given in its media links, such as a gateway in front of it', async () => {
    // The list requests still go straight to base; only the links in the replies name the gateway.
    // Fetching them then shows that the gateway passes media requests on to its target.
    const gateway = await startGateway({ target: base });
    server.setPublicUrl(gateway.url);
    try {
      for (const url of await mediaLinks()) {
        expect(url.startsWith(`${gateway.url}/media/`)).toBe(true);
        expect((await fetch(url)).status).toBe(200);
      }
    } finally {
      // Done in finally because later tests use the same server, and before the gateway closes, so
      // that no reply names an address that has stopped answering.
      server.setPublicUrl('');
      await gateway.close();
    }
    expect((await mediaLinks()).every((url) => url.startsWith(`${base}/media/`))).toBe(true);
  });

  it('answers an unknown lecture or speaker with 404 "013"', async () => {
    for (const path of [`${SERVICE}/lecture/by/999999`, `${SERVICE}/speaker/999999`]) {
      const r = await call(base, path, { token, key });
      expect(r.status).toBe(404);
      expect(r.json.data.code).toBe('013');
    }
  });

  it('answers empty lists for another app', async () => {
    // The empty reply keeps the shape of its call: an object with list_items for the catalogue, a
    // bare array for the others.
    expect((await call(base, `${SERVICE}/pdf/getbyfolder`, { token, key, body: listBody({ id_app: 99 }) })).json).toEqual({ list_items: [] });
    for (const path of [`${SERVICE}/congress/get/id_app/99/`, `${SERVICE}/apps_therapeutic_area/allForApp/99`, `${SERVICE}/information/sync/99`]) {
      expect((await call(base, path, { token, key })).json).toEqual([]);
    }
  });
});

describe('refusals on every content call', () => {
  const EXPIRED = 'expired-token-for-tests';
  // Runs after the file-level hook, so the database is open. The session is written directly, with
  // an expiry one second in the past. The table holds the digest while requests send the plain
  // text, so the token is found and refused as expired rather than as unknown.
  beforeAll(() => {
    const user = server.db.prepare('SELECT id FROM app_user WHERE login = ?').get('demo@quenlore.example') as { id: number };
    server.db.prepare('INSERT INTO session (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)').run(digest(EXPIRED), user.id, Date.now() - 60_000, Date.now() - 1000);
  });

  // Credentials are functions because this table is built before sign-in: a plain object would
  // capture an undefined token. The letter-case row needs a database key with at least one
  // lower-case letter, or toUpperCase would return the valid key.
  const CASES: [string, () => { token?: string; key?: string }, number, string][] = [
    ['no token header', () => ({ key }), 401, '002'],
    ['an empty token', () => ({ token: '', key }), 401, '002'],
    ['a token the server never gave', () => ({ token: 'x'.repeat(43), key }), 401, '003'],
    ['an expired token', () => ({ token: EXPIRED, key }), 401, '004'],
    ['no database key', () => ({ token }), 403, '005'],
    ['a wrong database key', () => ({ token, key: 'abcdefghijklmnop' }), 403, '005'],
    ['the database key in another letter case', () => ({ token, key: key.toUpperCase() }), 403, '005'],
  ];

  // Crosses the 7 cases with the 13 calls, giving 91 tests. In the title, the case name and status
  // are filled in by the template string, while $name is left for vitest to replace from the row.
  for (const [what, creds, status, code] of CASES) {
    it.each(CALLS)(`${what}: $name refused with ${status}`, async (c) => {
      const before = snapshot(server.db);
      const r = await call(base, c.path, { ...creds(), body: c.body });
      expect(r.status).toBe(status);
      expect(r.json).toMatchObject({ data: { code } });
      expect(snapshot(server.db)).toBe(before);
    });
  }
});

describe('catalogue paging', () => {
  // The status isn't checked here. If an error reply has no list_items, the result is undefined
  // and the test fails where it first uses it.
  const list = async (extra: Record<string, unknown>, cat = 'pdf') => (await call(base, `${SERVICE}/${cat}/getbyfolder`, { token, key, body: listBody(extra) })).json.list_items as any[];

  it('pages a folder of more than 100 items by items_per_page and asked_page', async () => {
    // Pages count from 0. The folder holds 120 items, so pages of 50 give 50, 50, 20 and then an
    // empty list rather than an error.
    const pages = await Promise.all([0, 1, 2, 3].map((p) => list({ id_folder: 1300, items_per_page: 50, asked_page: p })));
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20, 0]);
    const ids = pages.flat().map((i) => i.id);
    // 120 distinct ids show that no item is repeated or skipped between pages, which needs the
    // same item order in each request.
    expect(new Set(ids).size).toBe(120);
    // With the page settings listBody supplies by itself, the same folder gives 100 of its 120
    // items; the rest need a further page.
    expect((await list({ id_folder: 1300 })).length).toBe(100);
  });

  it('lists only the rows of the folder asked, nested folders included', async () => {
    const cardiology = await list({ id_folder: 1100 });
    // Folder 1110 appears as a row of its parent 1100, but its own items 1111 and 1112 do not. The
    // default sort compares ids as text, which matches numeric order here because they all have
    // four digits.
    expect(cardiology.map((i) => i.id).sort()).toEqual([1101, 1102, 1110]);
    expect(cardiology.every((i) => i.id_parent === 1100)).toBe(true);
    const nested = await list({ id_folder: 1110 });
    expect(nested.map((i) => i.id).sort()).toEqual([1111, 1112]);
    expect(await list({ id_folder: 987654 })).toEqual([]);
  });

  // Unescaped, "%" or "_" in a LIKE pattern would match practically any text and return a full
  // page instead of 0. The zero counts also need the searched texts of folder 1300 to be free of
  // these signs.
  it.each([
    ['a plain word', 'Leaflet 01', 10],
    ['a LIKE wildcard taken literally', '%', 0],
    ['an underscore taken literally', '_', 0],
    ['quotes and a statement', "'; DROP TABLE catalogue_item; --", 0],
    ['a quoted OR', '" OR 1=1 --', 0],
  ])('searches with %s', async (_what, search, expected) => {
    const before = snapshot(server.db);
    const items = await list({ id_folder: 1300, search_criteria: search });
    expect(items.length).toBe(expected);
    expect(snapshot(server.db)).toBe(before);
  });
});

describe('congresses after a stamp', () => {
  it('answers only congresses changed after the stamp, given as "YYYY-MM-DD HH:mm:ss"', async () => {
    const all = (await call(base, `${SERVICE}/congress/get/id_app/${app}/`, { token, key })).json as any[];
    // The last congress must carry the latest stamp, since asking with it has to return nothing.
    // That also fixes the comparison as strictly later, not equal.
    const last = all[all.length - 1].fulldate as string;
    // as the app sends it: the blank percent-encoded, the colons as they are
    const at = (stamp: string) => call(base, `${SERVICE}/congress/get/id_app/${app}/${stamp.replace(' ', '%20')}`, { token, key });
    expect((await at(last)).json).toEqual([]);
    // Without a zone the text is read as local time, and the getters below are local too, so the
    // zone cancels out. For example, "2026-03-01 10:00:00" becomes "2026-03-01 09:59:59". Getting
    // the whole list back for that stamp needs the test congresses to share the same second.
    const ms = new Date(last.replace(' ', 'T')).getTime() - 1000;
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    const before = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    expect((await at(before)).json.length).toBe(all.length);
  });

  // The second and third stamps have the right pattern but name a month or day that doesn't exist,
  // so matching digits isn't enough. The last is a real time, refused for its "T" in place of the
  // blank.
  it.each(['yesterday', '2026-13-01 00:00:00', '2026-02-30 10:00:00', '2026-01-01T10:00:00'])('refuses the stamp %s with 400', async (stamp) => {
    const r = await call(base, `${SERVICE}/congress/get/id_app/${app}/${encodeURIComponent(stamp)}`, { token, key });
    expect(r.status).toBe(400);
    expect(r.json.data.code).toMatch(/^\d{3}$/);
  });

  it('filters the full list by area and name', async () => {
    const body = { search_criteria: '', items_per_page: 100000, asked_page: 0, therapeutic_area: 'Respiratory', id_app: app };
    const byArea = (await call(base, `${SERVICE}/congress/getForAdmin/`, { token, key, body })).json.list_items as any[];
    expect(byArea.length).toBeGreaterThan(0);
    expect(byArea.every((c) => c.area === 'Respiratory')).toBe(true);
    // The area filter is cleared so that the name search is tested alone. Lower-case "heart" must
    // find "Heart" in the middle of a name, and exactly one test congress may match.
    const byName = (await call(base, `${SERVICE}/congress/getForAdmin/`, { token, key, body: { ...body, therapeutic_area: '', search_criteria: 'heart' } })).json.list_items as any[];
    expect(byName.map((c) => c.name)).toEqual(['European Heart Forum 2026']);
  });
});

describe('bad input', () => {
  const list = `${SERVICE}/pdf/getbyfolder`;
  // rawBody carries text that encoding an object couldn't produce, such as cut-off JSON. Rows with
  // listBody change one field, so the refusal comes from that field. Values like 1.5 or "0 OR 1=1"
  // begin with a valid number, so a parser that stops at the first odd character would wrongly
  // accept them.
  const CASES: [string, string, { body?: unknown; rawBody?: string; headers?: Record<string, string> }, number][] = [
    ['malformed JSON', list, { rawBody: '{"id_folder": 0,' }, 400],
    ['an empty body', list, { rawBody: '' }, 400],
    ['a JSON array body', list, { rawBody: '[1]' }, 400],
    ['an oversized body', list, { body: listBody({ search_criteria: 'x'.repeat(SETTINGS.bodyLimitBytes + 10) }) }, 413],
    ['another content type', list, { rawBody: 'id_folder=0', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415],
    ['a fractional page size', list, { body: listBody({ items_per_page: 2.5 }) }, 400],
    ['a negative page', list, { body: listBody({ asked_page: -1 }) }, 400],
    ['a folder id in words', list, { body: listBody({ id_folder: 'one' }) }, 400],
    ['a folder id with SQL', list, { body: listBody({ id_folder: '0 OR 1=1' }) }, 400],
    ['a search that is not text', list, { body: listBody({ search_criteria: { $ne: '' } }) }, 400],
    ['a fractional lecture id', `${SERVICE}/lecture/by/1.5`, {}, 400],
    ['a negative speaker id', `${SERVICE}/speaker/-1`, {}, 400],
    ['a speaker id in words', `${SERVICE}/speaker/abc`, {}, 400],
    ['a congress id with SQL', `${SERVICE}/lecture/id_congress/${encodeURIComponent('1 OR 1=1')}`, {}, 400],
    ['a deleted-items type in words', `${SERVICE}/files_auditory/get/pdf/3`, {}, 400],
    ['a deleted-items time in words', `${SERVICE}/files_auditory/get/18/3/today`, {}, 400],
    ['an app id in words', `${SERVICE}/information/sync/four`, {}, 400],
  ];

  it.each(CASES)('%s: an error status with an error body, and the store unchanged', async (_what, path, opts, status) => {
    const before = snapshot(server.db);
    // opts is spread last, so a row adds its body or headers to valid credentials, and the refusal
    // is due to the input rather than to the sign-in.
    const r = await call(base, path, { token, key, ...opts });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ have_error: true, data: { code: expect.stringMatching(/^\d{3}$/) } });
    expect(snapshot(server.db)).toBe(before);
  });

  it('answers an unknown path with 404 and an error body', async () => {
    // Valid credentials are sent so that the 404 comes from the path and not from a refused token
    // or key.
    const r = await call(base, `${SERVICE}/nothing/here`, { token, key });
    expect(r.status).toBe(404);
    expect(r.json.data.code).toBe('013');
  });
});
