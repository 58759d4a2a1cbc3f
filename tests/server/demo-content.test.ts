/*
 * Reads the default content folder once, when the module loads, and checks its rows and files. The
 * tests share `content` and `items` and only read them, so their order doesn't matter. A row leads
 * to its file through the folder CATALOGUES gives for its catalogue plus the row's filename, and
 * FILE_CHECKS then judges the file by its bytes, not its extension.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_DIR } from '../../server/settings';
import { CATALOGUES, CATALOGUE_NAMES, readContent } from '../../server/store/content';

const content = readContent(DEFAULT_CONTENT_DIR);
const items = content.catalogueItems;

function folderSize(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((n, e) => n + statSync(join(e.parentPath, e.name)).size, 0);
}

/** What each catalogue's files must look like to open in the reader, the player or the viewer. */
const FILE_CHECKS: Record<string, (b: Buffer) => boolean> = {
  // The last 6 bytes hold the 5 of %%EOF and one more, so a single newline may follow the marker
  // but a CR LF pair may not.
  pdf: (b) => b.subarray(0, 5).toString() === '%PDF-' && b.subarray(-6).toString().includes('%%EOF'),
  // Without an ID3 tag the file must start with a frame, whose first 11 bits are set: 0xff 0xfb
  // passes, as 0xfb & 0xe0 is 0xe0.
  audio: (b) => b.subarray(0, 3).toString() === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  image: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  // The first 4 bytes are the length of the opening box, so its type starts at offset 4.
  video: (b) => b.subarray(4, 8).toString() === 'ftyp',
};

describe('demo content', () => {
  it.each(CATALOGUE_NAMES)('%s: items at the top level and in folders nested two deep', (cat) => {
    const rows = items.filter((r) => r.catalogue === cat);
    const folders = new Set(rows.filter((r) => r.id_type === 2).map((r) => r.id));
    expect(rows.some((r) => r.id_type === 1 && r.id_parent === 0)).toBe(true);
    // Folder and parent are both id_type 2 rows of this catalogue, so an item inside is at least
    // two folders deep; id_parent 0 is the top level.
    const nested = rows.filter((r) => r.id_type === 2 && folders.has(r.id_parent));
    expect(nested.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.id_type === 1 && nested.some((f) => f.id === r.id_parent))).toBe(true);
  });

  it.each(CATALOGUE_NAMES)('%s: a real file for every item in its remote folder', (cat) => {
    for (const r of items.filter((x) => x.catalogue === cat && x.id_type === 1)) {
      const data = readFileSync(join(DEFAULT_CONTENT_DIR, 'files', CATALOGUES[cat].folder, String(r.filename)));
      expect(FILE_CHECKS[cat](data), `${r.filename}`).toBe(true);
    }
  });

  it('has PDFs of several pages and a level of more than 100 items', () => {
    // latin1 maps each byte to one character, so binary streams do no harm. The \b keeps the page
    // tree's "/Type /Pages" from counting as a page.
    const pages = (file: string) => (readFileSync(join(DEFAULT_CONTENT_DIR, 'files/QNL/PDF', file), 'latin1').match(/\/Type \/Page\b/g) ?? []).length;
    expect(Math.max(...items.filter((r) => r.catalogue === 'pdf' && r.id_type === 1).map((r) => pages(String(r.filename))))).toBeGreaterThan(3);
    const perLevel = new Map<string, number>();
    // The key needs the catalogue as well, because id_parent 0 occurs in each of them.
    for (const r of items) perLevel.set(`${r.catalogue}/${r.id_parent}`, (perLevel.get(`${r.catalogue}/${r.id_parent}`) ?? 0) + 1);
    expect(Math.max(...perLevel.values())).toBeGreaterThan(100);
  });

  it('keeps the whole content folder well under 5 MB', () => {
    // The limit is 3,145,728 bytes, tighter than the 5 MB of the title.
    expect(folderSize(DEFAULT_CONTENT_DIR)).toBeLessThan(3 * 1024 * 1024);
  });

  it('has national and international congresses in several areas, with coordinates, addresses and posters', () => {
    expect(content.areas.length).toBeGreaterThanOrEqual(3);
    expect(new Set(content.congresses.map((c) => c.id_therapeutic_area)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(content.congresses.map((c) => c.international))).toEqual(new Set([0, 1]));
    for (const c of content.congresses) {
      expect(Number.isFinite(Number(c.latitude)) && Number.isFinite(Number(c.longitude))).toBe(true);
      expect(String(c.address).length).toBeGreaterThan(5);
      expect(String(c.poster)).toMatch(/\.png$/);
    }
  });

  it('has lectures with several speakers and a speaker in two lectures', () => {
    const lists = content.lectures.map((l) => JSON.parse(String(l.speakers)) as number[]);
    expect(lists.some((s) => s.length > 1)).toBe(true);
    const counts = new Map<number, number>();
    for (const id of lists.flat()) counts.set(id, (counts.get(id) ?? 0) + 1);
    expect([...counts.values()].some((n) => n >= 2)).toBe(true);
    const perCongress = new Map<unknown, number>();
    for (const l of content.lectures) perCongress.set(l.id_congress, (perCongress.get(l.id_congress) ?? 0) + 1);
    expect(Math.max(...perCongress.values())).toBeGreaterThan(1);
    // The map has a key only for congresses with a lecture, so this asks for one that has none.
    expect(content.congresses.some((c) => !perCongress.has(c.id))).toBe(true);
  });

  it('has information sections with markup, terms with a version, and the two demo users', () => {
    expect(content.information.length).toBeGreaterThan(1);
    expect(content.information.every((s) => /<(p|ul|strong|em)\b/.test(String(s.description)))).toBe(true);
    expect(content.terms[0].version).not.toBe('');
    // Compared as an array: exactly these two users, in this order.
    expect(content.users.map((u) => [u.login, u.status])).toEqual([
      ['demo@quenlore.example', 'approved'],
      ['pending@quenlore.example', 'pending'],
    ]);
  });
});
