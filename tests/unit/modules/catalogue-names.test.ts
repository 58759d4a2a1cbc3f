// Titles, folder names and descriptions of the four catalogues as they are shown: references
// resolved once, tags dropped, whatever the server wrote; the table keeps what it sent.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCatalogue, type Catalogue } from '../../../www/modules/catalogue/frame';
import type { CatalogueRecord } from '../../../www/modules/catalogue/record';
import { AUDIO } from '../../../www/modules/audio/audio';
import { IMAGE } from '../../../www/modules/image/image';
import { LIBRARY } from '../../../www/modules/library/library';
import { VIDEO } from '../../../www/modules/video/video';
import { dataFileUrl } from '../../../www/platform/files';
import { mediaPlayer } from '../../../www/platform/media_player';
import { screen } from '../../../www/platform/screen';
import { setConnectionType } from '../../support/unit-setup';
import { rows, seed, setUpCatalogues, settle } from './catalogue-page';

const RECORDS = [LIBRARY, AUDIO, IMAGE, VIDEO];
/**
 * Filled once in beforeAll under each record's name, and read by the cases as built.video,
 * built.library, built.image and built.audio.
 */
const built: Record<string, Catalogue> = {};
const el = (id: string) => document.getElementById(id)!;
/**
 * Set to 1 only if the onerror in DESCRIPTION.sent runs, so undefined means the sent markup never
 * came alive in the page.
 */
const hit = () => (window as { __hit?: number }).__hit;

/** What the server sent, and what the person sees of it. */
const ITEM = { sent: 'Heart &amp; Lung <b>atlas</b>', shown: 'Heart & Lung atlas' };
/**
 * Shows that references are resolved exactly once: &amp;lt; becomes &lt; and stays so. A second
 * pass would turn it into <Guides>, which would then look like a tag.
 */
const FOLDER = { sent: '&amp;lt;Guides&amp;gt; &#38; more', shown: '&lt;Guides&gt; & more' };
const DESCRIPTION = { sent: '<img src=x onerror="window.__hit=1">Seen &amp; heard', shown: 'Seen & heard' };

/**
 * Needs an empty table and an empty list, as beforeEach leaves them. Row 2 has id_type 2 and is
 * drawn as a folder; both rows get id_parent 0 from the seeder, so they show at the top level. The
 * final settle lets statements still queued after the drawing finish.
 */
async function drawTop(r: CatalogueRecord): Promise<void> {
  await seed(r.tableName, r.idColumn, [
    { id: 1, title: ITEM.sent, description: DESCRIPTION.sent },
    { id: 2, title: FOLDER.sent, id_type: 2 },
  ]);
  el(r.btn).click();
  await vi.waitFor(() => expect(el(r.top.list).children).toHaveLength(2));
  await settle();
}

const card = (r: CatalogueRecord, id: number) => el(r.cardPrefix + id);

// The page has to be mounted before the catalogues are built on it, and the last settle lets their
// tables come into being before the first case seeds them.
beforeAll(async () => {
  setUpCatalogues();
  await settle();
  for (const r of RECORDS) built[r.name] = buildCatalogue(r);
  await settle();
});

beforeEach(async () => {
  setConnectionType('none');
  for (const r of RECORDS) {
    await rows(`DELETE FROM '${r.tableName}'`);
    // Two cards left from the case before would satisfy drawTop's wait for two children before the
    // new ones are drawn.
    el(r.top.list).replaceChildren();
  }
  screen.showPanel('home');
});

afterEach(() => {
  mediaPlayer.close();
  vi.restoreAllMocks();
});

describe('names in the catalogues', () => {
  it.each(RECORDS.map((r) => [r.name, r] as const))('%s: item titles and folder names show their text', async (_n, r) => {
    await drawTop(r);
    expect(card(r, 1).querySelector('.crd-title, .media-title')!.textContent).toBe(ITEM.shown);
    expect(card(r, 2).querySelector('.folder-title')!.textContent).toBe(FOLDER.shown);
    // Text alone would not prove the tags gone: a real b element around "atlas" gives the same
    // textContent.
    expect(el(r.top.list).querySelector('b, img')).toBeNull();
    expect(await rows(`SELECT title FROM '${r.tableName}' ORDER BY ${r.idColumn}`)).toEqual([{ title: ITEM.sent }, { title: FOLDER.sent }]);
  });

  it('a video card shows its description\'s text, and a refresh in place shows the new texts the same way', async () => {
    await drawTop(VIDEO);
    expect(card(VIDEO, 1).querySelector('.media-desc')!.textContent).toBe(DESCRIPTION.shown);
    // Title and description both get texts that differ from the ones drawn first, so an
    // unrefreshed card cannot pass.
    await rows("UPDATE 'video' SET title = ?, description = ? WHERE id_video = 1", [FOLDER.sent, ITEM.sent]);
    // Row 1 already has its card, and passing the row again updates that card; the wait is there
    // because the new text may come later than the call.
    built.video.appendList(await rows("SELECT * FROM 'video' WHERE id_video = 1"));
    await vi.waitFor(() => expect(card(VIDEO, 1).querySelector('.media-title')!.textContent).toBe(FOLDER.shown));
    expect(card(VIDEO, 1).querySelector('.media-desc')!.textContent).toBe(ITEM.shown);
    expect(hit()).toBeUndefined();
  });

  it('an opened item shows its title\'s text in the reader\'s and viewer\'s header, the picture\'s alt and the player', async () => {
    await drawTop(LIBRARY);
    built.library.openings.open({ id: '1', localPath: 'x.pdf' }, false);
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('pdf_reader'));
    expect(el('pdf_reader').getAttribute('data-title')).toBe(ITEM.shown);

    await drawTop(IMAGE);
    // Row 2 is the one whose title holds the doubly written references, so the header and the alt
    // are checked for single resolution too.
    built.image.openings.open({ id: '2', localPath: 'x.png' }, false);
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('image_viewer'));
    expect(el('image_viewer').getAttribute('data-title')).toBe(FOLDER.shown);
    expect(el('image_viewer').querySelector('img')!.alt).toBe(FOLDER.shown);

    await drawTop(AUDIO);
    // The spy still calls the real player, which is why afterEach closes it. The title travels in
    // the fourth argument.
    const play = vi.spyOn(mediaPlayer, 'playAudio');
    built.audio.openings.open({ id: '1', localPath: dataFileUrl('audio', 'x.mp3')! }, false);
    await vi.waitFor(() => expect(play).toHaveBeenCalled());
    expect(play.mock.calls[0][3]).toEqual({ title: ITEM.shown });
  });
});
