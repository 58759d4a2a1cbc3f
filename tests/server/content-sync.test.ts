/*
 * Checks how a server start brings its store in line with an edited content folder. Each test runs
 * the server several times on the same content and data folders through `withServer`, and edits
 * content.json between the runs with `editContent`. The outcome is read from the sync counts of
 * the start and from the replies of ordinary calls. The order of runs matters, because each one
 * begins with the store the last one left.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { call, DEMO_LOGIN, DEMO_PASSWORD, digest, fixtureCopy, FULLDATE, listBody, removeTemps, SERVICE, SETTINGS, signIn, signInBody, startTestServer, tempDir } from './support';

afterAll(removeTemps);

const key = SETTINGS.databaseKey;
const app = SETTINGS.appId;

/**
 * Changes the parsed content in place and writes it back; what `edit` returns is ignored. The
 * tests call it between runs, so the next start is what picks the change up.
 */
function editContent(dir: string, edit: (c: any) => void): void {
  const file = join(dir, 'content.json');
  const content = JSON.parse(readFileSync(file, 'utf8'));
  edit(content);
  writeFileSync(file, JSON.stringify(content, null, 2));
}

/** Starts the server on the content folder and store, runs `fn`, and always closes it. */
async function withServer<T>(contentDir: string, dataDir: string, fn: (base: string, token: string, sync: { inserted: number; updated: number; deleted: number }) => Promise<T>): Promise<T> {
  const server = await startTestServer({ contentDir, dataDir });
  try {
    // The `await` is needed: returning the bare promise would run the finally block and close the
    // server while `fn` is still making calls.
    return await fn(server.url, await signIn(server.url), server.sync);
  } finally {
    await server.close();
  }
}

const get = async (base: string, token: string, path: string) => (await call(base, SERVICE + path, { token, key })).json;
/**
 * Lists one folder of a catalogue; folder 0 is the top level.
 */
const level = async (base: string, token: string, cat: string, folder: number) =>
  (await call(base, `${SERVICE}/${cat}/getbyfolder`, { token, key, body: listBody({ id_folder: folder }) })).json.list_items as any[];

describe('bringing the store in line with a changed content folder', () => {
  it('updates changed rows with new stamps, deletes removed rows and records their deletion', async () => {
    const content = fixtureCopy();
    const data = tempDir();

    const before = await withServer(content, data, async (base, token, sync) => {
      expect(sync.deleted).toBe(0);
      return {
        top: await level(base, token, 'pdf', 0),
        congresses: (await get(base, token, `/congress/get/id_app/${app}/`)) as any[],
      };
    });
    // Stamps have a resolution of one second: make the change land in a later second.
    await new Promise((r) => setTimeout(r, 1100));

    // The new item 2 needs its file in place, since a start is refused when an item's file is
    // missing.
    copyFileSync(join(content, 'files/QNL/PDF/first.pdf'), join(content, 'files/QNL/PDF/second.pdf'));
    editContent(content, (c) => {
      c.catalogues.pdf[0].title = 'First, revised';
      c.catalogues.pdf[1].items = []; // item 11 leaves folder 10
      c.catalogues.pdf.push({ id: 2, title: 'Second', file: 'second.pdf' });
      c.catalogues.audio = []; // top-level audio item 21
      // This works while no lecture of the fixture belongs to congress 2; a lecture of an unknown
      // congress stops the start.
      c.congresses = c.congresses.filter((x: any) => x.id !== 2);
      c.congresses[0].address = 'Street 1b';
    });

    await withServer(content, data, async (base, token, sync) => {
      // Inserted is pdf 2. Updated are pdf 1 with its title and congress 1 with its address.
      // Deleted are pdf 11, audio 21 and congress 2. Folder 10 lost its item but does not count as
      // updated.
      expect(sync).toEqual({ inserted: 1, updated: 2, deleted: 3 });

      const top = await level(base, token, 'pdf', 0);
      const oldFirst = before.top.find((i) => i.id === 1);
      const first = top.find((i) => i.id === 1);
      expect(first.title).toBe('First, revised');
      expect(first.created).toBe(oldFirst.created);
      expect(first.fulldate).toMatch(FULLDATE);
      // Stamps are compared as text, which gives time order because they run from year to second
      // with fixed widths.
      expect(first.updated > oldFirst.updated).toBe(true);
      expect(first.fulldate).toBe(first.updated);
      // An unchanged row keeps its stamp.
      expect(top.find((i) => i.id === 10).updated).toBe(before.top.find((i) => i.id === 10).updated);
      // The comparator is needed because a plain sort compares as text and would put 10 before 2.
      expect(top.map((i) => i.id).sort((a, b) => a - b)).toEqual([1, 2, 10]);
      expect(await level(base, token, 'pdf', 10)).toEqual([]);

      // Deletions are recorded under the module id of the panel that listed the item.
      const RECORD = ['id', 'id_item', 'id_item_type', 'id_action', 'deleted', 'createdby', 'updatedby', 'created', 'updated'].sort();
      const folderPdf = (await get(base, token, '/files_auditory/get/26/3')) as any[];
      // Item 11 lay in a folder and is recorded under 26, whereas the top-level audio item below
      // is under 17 and the congress under 20.
      expect(folderPdf.map((r) => [r.id_item, r.id_item_type, r.id_action])).toEqual([[11, 26, 3]]);
      expect(Object.keys(folderPdf[0]).sort()).toEqual(RECORD);
      expect(await get(base, token, '/files_auditory/get/18/3')).toEqual([]);
      expect(((await get(base, token, '/files_auditory/get/17/3')) as any[]).map((r) => r.id_item)).toEqual([21]);
      expect(((await get(base, token, '/files_auditory/get/20/3')) as any[]).map((r) => r.id_item)).toEqual([2]);
      // The same type with another action has no entries, so the action in the path filters too.
      expect(await get(base, token, '/files_auditory/get/26/1')).toEqual([]);

      // `after` in milliseconds: the app asks from the midnight that begins the stamp's day.
      const stamp = new Date(folderPdf[0].created.replace(' ', 'T'));
      const midnight = new Date(stamp.getFullYear(), stamp.getMonth(), stamp.getDate()).getTime();
      expect(((await get(base, token, `/files_auditory/get/26/3/${midnight}`)) as any[]).length).toBe(1);
      // One second past the stamp the deletion no longer counts as new, so an app that has seen it
      // is not told again.
      expect(await get(base, token, `/files_auditory/get/26/3/${stamp.getTime() + 1000}`)).toEqual([]);

      // The congress list after the last stamp seen before the change holds the changed congress only.
      const lastSeen = before.congresses[before.congresses.length - 1].fulldate;
      const changed = (await get(base, token, `/congress/get/id_app/${app}/${encodeURIComponent(lastSeen)}`)) as any[];
      // Congress 2 is missing as well: a deletion is learned from the deletion records, not from
      // this list.
      expect(changed.map((c) => [c.id, c.address])).toEqual([[1, 'Street 1b']]);
    });

    // A start without changes changes nothing and records nothing more.
    await withServer(content, data, async (base, token, sync) => {
      // Equal content must compare as equal. A sync that rewrote each row would give new stamps
      // and make apps load everything again.
      expect(sync).toEqual({ inserted: 0, updated: 0, deleted: 0 });
      expect(((await get(base, token, '/files_auditory/get/26/3')) as any[]).length).toBe(1);
    });
  });

  it('approves a registered user named in the content folder, and removes a content user taken out of it', async () => {
    const content = fixtureCopy();
    const data = tempDir();
    const email = 'new.doctor@clinic.example';
    const password = 'registered pass';

    await withServer(content, data, async (base) => {
      const r = await call(base, '/manages/rest/users/', {
        headers: { Authorization: `Basic ${SETTINGS.basicAuth}`, client_type: 'app' },
        body: { name: 'New Doctor', company: 'Clinic', login: '', email, password: digest(password), id_country: '235', id_app: app, id_sponsor: SETTINGS.sponsorId, notify_by_email: false },
      });
      expect(r.json.data.code).toBe('012');
      // Registering is not enough to get in: the right password is answered with '018' until the
      // content folder approves the user.
      expect((await call(base, `${SERVICE}/login/signin`, { body: signInBody(email, password) })).json.status_code).toBe('018');
    });

    // The entry has no password, so approval must keep the one given at registration; the sign-in
    // below uses it.
    editContent(content, (c) => c.users.push({ login: email, name: 'New Doctor', status: 'approved' }));
    const token = await withServer(content, data, async (base) => {
      const r = await call(base, `${SERVICE}/login/signin`, { body: signInBody(email, password) });
      expect(r.json.status_code).toBe('033');
      return r.json.token as string;
    });

    editContent(content, (c) => (c.users = c.users.filter((u: any) => u.login !== email)));
    await withServer(content, data, async (base) => {
      expect((await call(base, `${SERVICE}/login/signin`, { body: signInBody(email, password) })).json.status_code).toBe('015');
      // The token was given in the run before. Removing the user has to end open sessions too, not
      // just block new sign-ins.
      const refused = await call(base, `${SERVICE}/information/sync/${app}`, { token, key });
      expect(refused.status).toBe(401);
      // The other content user still gets in, so the removal touched one account.
      expect((await call(base, `${SERVICE}/login/signin`, { body: signInBody(DEMO_LOGIN, DEMO_PASSWORD) })).json.status_code).toBe('033');
    });
  });

  it.each<[string, (c: any) => void, RegExp]>([
    ['an item whose file is missing', (c) => (c.catalogues.pdf[0].file = 'missing.pdf'), /missing\.pdf does not exist/],
    ['a file name with a path in it', (c) => (c.catalogues.pdf[0].file = '../content.json'), /not one plain file name/],
    ['an id used twice', (c) => (c.catalogues.pdf[1].items[0].id = 1), /used twice/],
    ['a lecture of an unknown congress', (c) => (c.lectures[0].congress = 99), /congress 99/],
    ['a user password that is not a hash record', (c) => (c.users[0].password = digest('demo1234')), /scrypt record/],
  ])('refuses to start on a content folder with %s, leaving the store as it was', async (_what, edit, message) => {
    const content = fixtureCopy();
    const data = tempDir();
    // A good start first fills the store, so there is something the refused start could damage.
    await withServer(content, data, async () => undefined);
    // Kept as text so the file can be put back exactly; `editContent` formats it anew.
    const original = readFileSync(join(content, 'content.json'), 'utf8');
    editContent(content, edit);
    await expect(startTestServer({ contentDir: content, dataDir: data })).rejects.toThrow(message);
    writeFileSync(join(content, 'content.json'), original);
    // Zero counts prove that the refused start wrote nothing. Had it stored part of the edit,
    // going back to the original would show up here as changes.
    await withServer(content, data, async (_base, _token, sync) => expect(sync).toEqual({ inserted: 0, updated: 0, deleted: 0 }));
  });
});
