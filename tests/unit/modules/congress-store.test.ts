// The congress guide's tables and downloads on the real SQLite plugin, against a recording
// server: the list query, upserts by server id, the sync stamp, speakers of several lectures,
// the full replacement of the congress table, and the statements no screen calls.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../../www/modules/congress/context';
import { congressValues, speakerUpdateValues } from '../../../www/modules/congress/store';
import type { CongressItem } from '../../../www/modules/utils/server_calls';
import { queryPlanOf } from '../../support/query-plan';
import { DEMO, PATHS, SERVICE, WAIT, congressItem, json, lectureItem, overlaysClosed, settled, speakerItem, sql, useGuide } from './congress-page';

// a stamp left by an earlier run: building the guide removes it
const h = useGuide({}, async () => {
  // Two modules get a stamp and only the row of module 20 should go. Module 18 is the control: if
  // building the guide emptied the whole table, its row would be missing as well.
  await sql("INSERT INTO 'mod_history' (id_module, created) VALUES (20, 1700000000000), (18, 1700000000000)");
});
/**
 * Read once before the first test, because the tests below write to mod_history and one of them
 * empties it.
 */
let stampsAfterBuild: unknown[] = [];
beforeAll(async () => {
  stampsAfterBuild = (await sql("SELECT id_module FROM 'mod_history'")).map((r) => r.id_module);
});

/**
 * A function rather than a constant: h.guide is looked up at each call, so nothing is read from it
 * while this module is still loading.
 */
const store = () => h.guide.store;
const ops = () => h.guide.ops;
/**
 * Turns the store's callback style into a promise. A callback that never comes leaves the promise
 * pending, and the test then ends by its timeout.
 */
const rowsOf = (run: (cb: (rows: Row[]) => void) => void) => new Promise<Row[]>((resolve) => run(resolve));
const names = (rows: Row[]) => rows.map((r) => r.name);

/**
 * The inserts are issued without waiting for one another, and settled() is awaited once at the
 * end. Callers may therefore query right after this returns.
 */
async function insertCongresses(items: CongressItem[]): Promise<void> {
  for (const c of items) store().SQLInsert(congressValues(c));
  await settled();
}

/** Two stored congresses, then `write` of more than the device has room for; the old two are all that stays. */
async function withOldRowsOnAFullDevice(write: (big: CongressItem[]) => Promise<void>): Promise<void> {
  // The old rows must be in before the limit is set, so that only the new write can run out of
  // room.
  await insertCongresses([congressItem(1, 'Old one', 1, 'Cardiology'), congressItem(2, 'Old two', 1, 'Cardiology')]);
  // The limit is relative to the current size: a file of 20 pages may grow to 24 and no further.
  const [{ page_count }] = await sql('PRAGMA page_count');
  await sql(`PRAGMA max_page_count = ${Number(page_count) + 4}`);
  try {
    // 200 names of 3004 characters come to about 600,000 bytes. Four extra pages hold at most
    // 262,144 bytes even at SQLite's largest page size, so the write starts normally and fails
    // partway.
    await write(Array.from({ length: 200 }, (_, i) => congressItem(100 + i, 'Big ' + 'x'.repeat(3000), 1, 'Cardiology')));
  } finally {
    // The limit stays in force on the connection until it is set again. Raising it in finally
    // keeps a failed expectation in `write` from starving the tests that follow.
    await sql('PRAGMA max_page_count = 1073741823');
  }
  // Checked after the limit is lifted. Comparing the complete list catches both a lost old row and
  // a new row that stayed behind from the interrupted write.
  expect(names(await sql("SELECT name FROM 'congress' ORDER BY id"))).toEqual(['Old one', 'Old two']);
}

describe('the list query', () => {
  // Rows 6 and 7 lack an area and a name, and no list query below may return them. Row 5 has an
  // area that contains another area's name, which separates a partial match from an exact one.
  beforeEach(async () => {
    await insertCongresses([
      congressItem(1, 'Heart Summit', 1, 'Cardiology'),
      congressItem(2, 'Atrial Days', 1, 'Cardiology'),
      congressItem(3, 'Tumour Board', 2, 'Oncology'),
      congressItem(4, 'Brain Week', 3, 'Neurology'),
      congressItem(5, 'Little Hearts', 4, 'Paediatric Cardiology'),
      congressItem(6, 'No Area', 5, null as never),
      congressItem(7, null as never, 1, 'Cardiology'),
    ]);
  });

  // Areas are joined by OR, and the name condition is added with AND. For 'heart' with Oncology
  // and Cardiology, Atrial Days has a fitting area but not the name, so Heart Summit and Little
  // Hearts remain. Without areas the order is Cardiology, Neurology, Oncology, Paediatric
  // Cardiology, and by name within each. An empty string stands for no filter in both arguments.
  it.each([
    ['every named congress of an area, by area then name', '', '', ['Atrial Days', 'Heart Summit', 'Brain Week', 'Tumour Board', 'Little Hearts']],
    ['one area, also where it is part of a longer one', '', ['cardiology'], ['Atrial Days', 'Heart Summit', 'Little Hearts']],
    ['several areas joined by OR', '', ['Oncology', 'Neuro'], ['Brain Week', 'Tumour Board']],
    ['part of a name, letter case ignored', 'HEART', '', ['Heart Summit', 'Little Hearts']],
    ['name and areas together', 'heart', ['Oncology', 'Cardiology'], ['Heart Summit', 'Little Hearts']],
    ['"%" as a wildcard', '%', '', ['Atrial Days', 'Heart Summit', 'Brain Week', 'Tumour Board', 'Little Hearts']],
    ['nothing that matches', 'zzz', ['Oncology'], []],
  ] as const)('%s', async (_n, search, areas, want) => {
    const rows = await rowsOf((cb) => store().SQLGetALL(search, areas as string | string[], 0, 10, cb));
    expect(names(rows)).toEqual(want);
  });

  it('ignores the page index and size: every call yields all matching rows', async () => {
    // Page 7 with a size of 1 would be empty if paging applied. All five rows that have both a
    // name and an area come back instead.
    const rows = await rowsOf((cb) => store().renderList('', '', 7, 1, cb));
    expect(rows).toHaveLength(5);
  });

  it('binds the search text: quotes and statement text are only text', async () => {
    // Both arguments carry SQL, since the search text and the areas reach the statement
    // separately. As part of the statement, OR 1=1 would match every row; as a bound value it is a
    // name nobody has. The count of seven then shows that the table still exists with its rows.
    const rows = await rowsOf((cb) => store().SQLGetALL("x' OR 1=1 --", ["'); DROP TABLE congress; --"], 0, 10, cb));
    expect(rows).toEqual([]);
    expect(await sql("SELECT COUNT(*) AS n FROM 'congress'")).toEqual([{ n: 7 }]);
  });
});

describe('the congress download', () => {
  const stampRow = () => sql("SELECT created FROM 'mod_history' WHERE id_module = 20");
  // Resolves only when getData calls back, so awaiting it is itself a check. The tests where no
  // callback is expected use a flag instead.
  const download = () => new Promise<void>((resolve) => ops().getData(resolve));

  it('starts a run without a stamp, stores the last item\'s, and sends it back the next time', async () => {
    expect(stampsAfterBuild).toEqual([18]);
    // The last item is deliberately the older one, February after March, so a stamp taken from the
    // newest date would fail. Its time also ends in "-03", which the stamp must leave out of
    // account.
    const first = [congressItem(1, 'A', 1, 'Cardiology', { fulldate: '2026-03-01 09:00:00' }), congressItem(2, 'B', 1, 'Cardiology', { fulldate: '2026-02-10 14:30:00-03' })];
    await h.server.answer(PATHS.congresses, json(first));
    await download();
    await settled();
    expect(h.server.received.map((r) => r.path)).toEqual([PATHS.congresses]);
    expect(h.server.received[0].headers).toMatchObject({ authorization: '', 'database-key': 'key-for-tests' });
    // Month 1 is February, and the date is built in local time. The expected stamp is thus 14:30
    // on the device's own clock, with no shift for the "-03" in the item.
    const stamp = new Date(2026, 1, 10, 14, 30, 0).getTime();
    expect(await stampRow()).toEqual([{ created: stamp }]);

    // The stored stamp returns as a date and time at the end of the path, with the space written
    // as %20. The first request had nothing after the path.
    const later = PATHS.congresses + '2026-02-10%2014:30:00';
    await h.server.answer(later, json([]));
    await download();
    expect(h.server.received.map((r) => r.path)).toEqual([PATHS.congresses, later]);
  });

  it('updates a congress it already holds in place and inserts new ones', async () => {
    await h.server.answer(PATHS.congresses, json([congressItem(1, 'Old name', 1, 'Cardiology')]));
    await download();
    await settled();
    // The table's own row id is kept for comparison. Deleting and inserting the congress again
    // would give the same server id but could change this one.
    const [before] = await sql("SELECT id FROM 'congress' WHERE id_congress = 1");
    await h.server.answer(PATHS.congresses, json([congressItem(1, 'New name', 2, 'Oncology'), congressItem(2, 'Second', 1, 'Cardiology')]));
    // With a stamp stored, the next request would carry a date at the end of its path and miss the
    // answer set for the plain path.
    await sql("DELETE FROM 'mod_history'");
    await download();
    await settled();
    // The first row keeps its id while name and area change. The second takes the very next id, so
    // the update did not use up a row id by inserting.
    expect(await sql("SELECT id, id_congress, name, area FROM 'congress' ORDER BY id")).toEqual([
      { id: before.id, id_congress: 1, name: 'New name', area: 'Oncology' },
      { id: Number(before.id) + 1, id_congress: 2, name: 'Second', area: 'Cardiology' },
    ]);
  });

  // Neither reply has a last item to take a stamp from, so mod_history stays empty too. That the
  // callback still comes is shown by the awaited download, which would otherwise hang.
  it.each([
    ['an empty reply', json([])],
    ['a reply that is not an array', json({ list_items: [] })],
  ])('%s calls back at once and changes nothing', async (_n, answer) => {
    await h.server.answer(PATHS.congresses, answer);
    await download();
    await settled();
    expect(await sql("SELECT * FROM 'congress'")).toEqual([]);
    expect(await stampRow()).toEqual([]);
  });

  it('a failed download does not call back, closes the overlays and keeps the tables', async () => {
    await insertCongresses([congressItem(1, 'Kept', 1, 'Cardiology')]);
    await h.server.answer(PATHS.congresses, { status: 500, body: 'down' });
    // Both overlays are put on screen first; otherwise the wait below would succeed before the
    // request had even failed.
    document.querySelector<HTMLElement>('._panel-overlay')!.style.display = '';
    window.loading_animation!.loading();
    let called = false;
    ops().getData(() => (called = true));
    await vi.waitFor(() => expect(overlaysClosed()).toBe(true), WAIT);
    // Closed overlays are the sign that the failure has been handled. Testing the flag any earlier
    // would prove nothing, as the reply might still be on its way.
    expect(called).toBe(false);
    expect(names(await sql("SELECT name FROM 'congress'"))).toEqual(['Kept']);
  });

  it('stores all of a reply or none of it: a device that fills up halfway keeps its rows, no stamp, no callback', async () => {
    let called = false;
    // The helper compares the congress rows, while the checks after it cover the rest. A stamp
    // left here would make the next download ask only from that date on, although none of these
    // congresses was stored.
    await withOldRowsOnAFullDevice(async (big) => {
      await h.server.answer(PATHS.congresses, json(big));
      window.loading_animation!.loading();
      ops().getData(() => (called = true));
      await vi.waitFor(() => expect(overlaysClosed()).toBe(true), WAIT);
      await settled();
    });
    expect(called).toBe(false);
    expect(await stampRow()).toEqual([]);
  });
});

describe('areas', () => {
  it('are updated or inserted by server id, never deleted', async () => {
    await h.server.answer(PATHS.areas, json(DEMO.areas));
    ops().GETALLAREAS();
    await vi.waitFor(async () => expect(await sql("SELECT * FROM 'therapeutic_area'")).toHaveLength(3), WAIT);
    // The second reply holds only area 2. Areas 1 and 3 must survive it, so a missing area is not
    // taken as a deleted one.
    await h.server.answer(PATHS.areas, json([{ ...DEMO.areas[1], description: 'Oncology & Haematology' }]));
    ops().GETALLAREAS();
    // Waits for the new text rather than for a row count, because three rows are there already and
    // a count would pass at once.
    await vi.waitFor(async () => expect((await sql("SELECT description FROM 'therapeutic_area' WHERE id_area = 2"))[0].description).toBe('Oncology & Haematology'), WAIT);
    // Unchanged row ids show that area 2 was updated in place and not inserted a second time.
    expect(await sql("SELECT id, id_area FROM 'therapeutic_area' ORDER BY id")).toEqual([
      { id: 1, id_area: 1 },
      { id: 2, id_area: 2 },
      { id: 3, id_area: 3 },
    ]);
  });
});

describe('lectures and speakers', () => {
  // Usable only with a reply that holds lectures: an empty one calls no completion, and this
  // promise would never resolve.
  const download = () => new Promise<void>((resolve) => ops().GETALLLECTURE(resolve));
  const links = () => sql("SELECT id_lecture, id_speaker, name FROM 'speaker' ORDER BY id_speaker, id_lecture");

  // The key of a speaker row is the pair of speaker and lecture. Speaker 502 is in lectures 101
  // and 102 and so has two rows; keyed by speaker alone, the second lecture would overwrite the
  // first.
  it('stores every lecture with one row per speaker and lecture, so a speaker of two lectures keeps both', async () => {
    await h.server.answer(PATHS.lectures, json(DEMO.lectures));
    await download();
    await settled();
    expect(await sql("SELECT id_lecture, id_congress, list_speakers FROM 'lecture' ORDER BY id_lecture")).toEqual([
      { id_lecture: 101, id_congress: 11, list_speakers: '[501,502]' },
      { id_lecture: 102, id_congress: 11, list_speakers: '[502]' },
      { id_lecture: 103, id_congress: 21, list_speakers: '[]' },
    ]);
    expect(await links()).toEqual([
      { id_lecture: 101, id_speaker: 501, name: 'Dr. Keller' },
      { id_lecture: 101, id_speaker: 502, name: 'Prof. White' },
      { id_lecture: 102, id_speaker: 502, name: 'Prof. White' },
    ]);

    // again, with a speaker's name changed and a lecture without its list of speakers
    const white = speakerItem(502, 'Prof. E. White');
    // Lecture 103 is left out and 104 is new. JSON has no undefined, so 104 arrives without either
    // speaker field, which differs from an empty list.
    await h.server.answer(PATHS.lectures, json([lectureItem(101, 11, 'Heart Failure', [DEMO.keller, white]), lectureItem(102, 11, 'Rhythm Control', [white]), { ...lectureItem(104, 31, 'Plain', []), list_speakers: undefined, list_full_speaker: undefined }]));
    await download();
    await settled();
    // The new name reaches both rows of speaker 502, and the repeated download adds no second row
    // for a pair already stored.
    expect(await links()).toEqual([
      { id_lecture: 101, id_speaker: 501, name: 'Dr. Keller' },
      { id_lecture: 101, id_speaker: 502, name: 'Prof. E. White' },
      { id_lecture: 102, id_speaker: 502, name: 'Prof. E. White' },
    ]);
    // Lectures 101, 102 and 104 from this reply plus 103 from the first one: a lecture absent from
    // a reply is kept.
    expect(await sql("SELECT COUNT(*) AS n FROM 'lecture'")).toEqual([{ n: 4 }]);
    // A missing list is stored as null, whereas the empty list of lecture 103 was stored as the
    // text '[]'.
    expect(await sql("SELECT list_speakers FROM 'lecture' WHERE id_lecture = 104")).toEqual([{ list_speakers: null }]);
  });

  it('an empty reply writes nothing and calls no completion', async () => {
    await h.server.answer(PATHS.lectures, json([]));
    let called = false;
    ops().GETALLLECTURE(() => (called = true));
    // No completion will come, so the test waits for the request to arrive and then for the work
    // after it to finish before it looks at the flag.
    await h.server.waitFor(1);
    await settled();
    expect(called).toBe(false);
    expect(await sql("SELECT * FROM 'lecture'")).toEqual([]);
  });
});

describe('indexes', () => {
  const none = () => {};

  // SEARCH with the index name means SQLite goes straight to the rows instead of scanning the
  // table. The last two cases share one index on speaker and lecture. The update gives only the
  // speaker, which works because id_speaker is the index's first column.
  it.each([
    ['looking a congress up by server id', () => store().SQLGet(1, none), 'SEARCH congress USING INDEX congress_server_id (id_congress=?)'],
    ['looking a lecture up by server id', () => store().SQLGETLECTURE(101, none), 'SEARCH lecture USING INDEX lecture_server_id (id_lecture=?)'],
    ['looking a speaker\'s link to a lecture up', () => store().SQLGETSPEAKERLECTURE(502, 102, none), 'SEARCH speaker USING INDEX speaker_server_id (id_speaker=? AND id_lecture=?)'],
    ['updating a speaker\'s rows', () => store().SQLUPDATESPEAKER(speakerUpdateValues(DEMO.keller)), 'SEARCH speaker USING INDEX speaker_server_id (id_speaker=?)'],
  ])('%s uses its index, also after the tables are created again over their rows', async (_n, issue, plan) => {
    await insertCongresses([congressItem(1, 'A', 1, 'Cardiology')]);
    await h.server.answer(PATHS.lectures, json(DEMO.lectures));
    await new Promise<void>((resolve) => ops().GETALLLECTURE(resolve));
    await settled();
    const tables = ['congress', 'lecture', 'speaker'];
    // Full rows are compared, own ids included, so creating a table that is dropped and refilled
    // would be noticed. The update case carries Keller's unchanged values and leaves nothing to
    // differ.
    const before = await Promise.all(tables.map((t) => sql(`SELECT * FROM '${t}' ORDER BY id`)));
    store().CreateTable();
    store().CREATETABLELECTURE();
    store().CREATETABLESPEAKER();
    expect(await queryPlanOf(issue)).toBe(plan);
    expect(await Promise.all(tables.map((t) => sql(`SELECT * FROM '${t}' ORDER BY id`)))).toEqual(before);
  });
});

describe('replacing the congress table', () => {
  // Both outcomes resolve to a string, so a test can await either one, and an unexpected failure
  // shows its message in the comparison.
  const replace = (items: CongressItem[]) =>
    new Promise<string>((resolve) => store().replaceCongresses(items, () => resolve('done'), (e) => resolve('failed: ' + e.message)));

  it('drops what the server no longer sends and keeps the lookup\'s index', async () => {
    await insertCongresses([congressItem(1, 'Gone', 1, 'Cardiology'), congressItem(2, 'Stays', 1, 'Cardiology')]);
    expect(await replace([congressItem(2, 'Stays', 1, 'Cardiology'), congressItem(3, 'New', 2, 'Oncology')])).toBe('done');
    expect(names(await sql("SELECT name FROM 'congress' ORDER BY id"))).toEqual(['Stays', 'New']);
    // The plan is read after the replacement, since an index belongs to its table and would
    // disappear if the table were dropped and not indexed again.
    expect(await queryPlanOf(() => store().SQLGet(3, () => {}))).toBe('SEARCH congress USING INDEX congress_server_id (id_congress=?)');
  });

  it('keeps every old row when the device fills up halfway through the new ones', async () => {
    await withOldRowsOnAFullDevice(async (big) => expect(await replace(big)).toMatch(/^failed: .*full/i));
  });
});

describe('what no screen calls', () => {
  it('drops each table, and looks a speaker up by speaker and lecture', async () => {
    await h.server.answer(PATHS.lectures, json(DEMO.lectures));
    await new Promise<void>((resolve) => ops().GETALLLECTURE(resolve));
    await settled();
    // Speaker 502 has two rows, and only the one for lecture 102 may come back. Speaker 501 and
    // lecture 102 both exist but are not linked, so the next lookup is empty.
    expect((await new Promise<Row[]>((r) => store().SQLGETSPEAKERLECTURE(502, 102, r))).map((x) => x.id_lecture)).toEqual([102]);
    expect(await new Promise<Row[]>((r) => store().SQLGETSPEAKERLECTURE(501, 102, r))).toEqual([]);
    // Three links, not two speakers: speaker 502 is listed once for each lecture.
    expect(await new Promise<Row[]>((r) => store().SQLGETALLSPEAKER(r))).toHaveLength(3);

    store().SQLDROPTABLE();
    store().SQLDROPTABLEAREAS();
    store().SQLDROPTABLELECTURE();
    store().SQLDROPTABLESPEAKER();
    await settled();
    const tables = (await sql("SELECT name FROM sqlite_master WHERE type = 'table'")).map((t) => t.name);
    for (const t of ['congress', 'therapeutic_area', 'lecture', 'speaker']) expect(tables).not.toContain(t);
    // The tables are put back because the next test inserts into congress again.
    store().CreateTable();
    store().CREATETABLEAREAS();
    store().CREATETABLELECTURE();
    store().CREATETABLESPEAKER();
    await settled();
  });

  it('deletes the congresses of deleted-item records; an empty list deletes nothing', async () => {
    await insertCongresses([congressItem(1, 'A', 1, 'Cardiology'), congressItem(2, 'B', 1, 'Cardiology'), congressItem(3, 'C', 1, 'Cardiology')]);
    // The empty list goes first: if it removed everything, B would be gone at the end. Id 99
    // matches no congress and must not disturb the deletion of 1 and 3.
    store().DELETEITEM([]);
    store().DELETEITEM([{ id_item: 1 }, { id_item: 3 }, { id_item: 99 }]);
    await settled();
    expect(names(await sql("SELECT name FROM 'congress'"))).toEqual(['B']);
  });

  it('getDates lists every day of an interval', () => {
    // Both ends of the interval are included, and the range crosses from August into September.
    // One is added to getMonth because it counts from zero.
    expect(ops().getDates('2026-08-30 - 2026-09-02').map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate()])).toEqual([
      [2026, 8, 30], [2026, 8, 31], [2026, 9, 1], [2026, 9, 2],
    ]);
    // Equal start and end give that one day; text without an interval gives an empty list and does
    // not throw.
    expect(ops().getDates('2026-05-01 - 2026-05-01')).toHaveLength(1);
    expect(ops().getDates('not a date')).toEqual([]);
  });

  it('renderPro hands over the lectures of a congress, an empty list for a null reply, nothing on failure', async () => {
    const path = (id: number) => `${SERVICE}/lecture/id_congress/${id}`;
    await h.server.answer(path(11), json(DEMO.lectures.slice(0, 2)));
    await h.server.answer(path(12), json(null));
    await h.server.answer(path(13), { status: 500, body: '' });
    // Whichever comes first settles the promise, and later calls to resolve have no effect. 'none'
    // therefore means that no callback came within 1500 ms, which keeps silence distinct from an
    // empty list.
    const got = (id: number) => new Promise<unknown[] | 'none'>((resolve) => {
      ops().renderPro(id, resolve);
      setTimeout(() => resolve('none'), 1500);
    });
    expect(((await got(11)) as { id: number }[]).map((l) => l.id)).toEqual([101, 102]);
    expect(await got(12)).toEqual([]);
    expect(await got(13)).toBe('none');
    expect(h.server.received[0].headers['database-key']).toBe('key-for-tests');
  });
});

