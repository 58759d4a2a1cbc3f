// Area, congress, lecture, speaker and room names as the guide's screens show them: references
// resolved once, tags dropped, whatever the server wrote; the tables and the filter keep what it sent.
import { describe, expect, it, vi } from 'vitest';
import { screen } from '../../../www/platform/screen';
import {
  PATHS,
  areaItem,
  cardNames,
  congressItem,
  el,
  json,
  lectureItem,
  settled,
  speakerItem,
  sql,
  tick,
  useGuide,
  WAIT,
} from './congress-page';

/** What the server sent, and what the person sees of it. */
const AREA = { sent: 'Rheumatology &amp; Immunology', shown: 'Rheumatology & Immunology' };
/**
 * Covers two cases at once: a real tag, which is dropped while its text stays, and a numeric
 * entity, so "&#38;" has to become "&" just as "&amp;" does.
 */
const CONGRESS = { sent: '<b>Joint</b> Days &#38; Expo', shown: 'Joint Days & Expo' };
/**
 * The handler sets window.__hit if this markup ever becomes a live image whose load fails; hit()
 * reads that flag at the end of the second test.
 */
const LECTURE = { sent: '<img src=x onerror="window.__hit=1">Flares &amp; Remission', shown: 'Flares & Remission' };
/**
 * Escaped twice, to tell one pass from two: the first turns "&amp;lt;Dr&amp;gt;" into
 * "&lt;Dr&gt;", which is the expected text, while a second would give "<Dr>", which reads as a
 * tag.
 */
const SPEAKER = { sent: '&amp;lt;Dr&amp;gt; K&amp;W', shown: '&lt;Dr&gt; K&W' };
const ROOM = { sent: 'Hall A &amp; B', shown: 'Hall A & B' };

/**
 * Still an empty object here, filled by the beforeAll hook that useGuide registers, so its members
 * can only be read inside a test.
 */
const h = useGuide();
const text = (id: string) => el(id).textContent;
const hit = () => (window as { __hit?: number }).__hit;

/**
 * Has to run in each test before init(), because the harness resets the server before every test.
 * The plain Oncology congress gives the filter a card to leave out.
 */
async function serveNames(): Promise<void> {
  const congresses = [congressItem(41, CONGRESS.sent, 7, AREA.sent), congressItem(42, 'Tumour Board', 8, 'Oncology')];
  await h.server.answer(PATHS.congresses, json(congresses));
  await h.server.answer(PATHS.fullList, json({ list_items: congresses }));
  await h.server.answer(PATHS.areas, json([areaItem(7, AREA.sent), areaItem(8, 'Oncology')]));
  await h.server.answer(PATHS.lectures, json([lectureItem(401, 41, LECTURE.sent, [speakerItem(601, SPEAKER.sent)], { area: AREA.sent, room: ROOM.sent })]));
}

describe('server names on the guide\'s screens', () => {
  it('the list\'s area header and card, and the area filter\'s option, show the text; the filter matches the stored name', async () => {
    window._app_config!.isLoginActivated = false;
    await serveNames();
    h.congress.init();
    await vi.waitFor(() => expect(cardNames()).toHaveLength(2), WAIT);
    expect(text('area-7')).toBe(AREA.shown);
    expect(cardNames()).toContain(CONGRESS.shown);

    h.guide.ops.GETALLAREAS();
    // The table keeps the entity as sent. Waiting for both rows also makes sure the chooser has
    // areas to draw when it opens.
    await vi.waitFor(async () => expect(await sql("SELECT description FROM 'therapeutic_area' ORDER BY id_area")).toEqual([{ description: AREA.sent }, { description: 'Oncology' }]), WAIT);
    h.guide.ops.open();
    await vi.waitFor(() => expect(document.querySelectorAll('#sel_therapeutic_area input.area-checked')).toHaveLength(2), WAIT);
    const option = document.querySelector<HTMLInputElement>('#sel_therapeutic_area input.area-checked')!;
    expect(option.closest('label')!.querySelector('.item-title')!.textContent).toBe(AREA.shown);
    expect(option.value).toBe(AREA.sent);
    // Boxes are matched by value, so the sent spelling is needed; AREA.shown would leave both
    // unticked.
    tick(AREA.sent);
    h.guide.ops.applyFilter();
    await vi.waitFor(() => expect(cardNames()).toEqual([CONGRESS.shown]), WAIT);
    // textContent reads the same with or without a <b> around the word, so leftover elements need
    // their own check.
    expect(el('congress-list').querySelector('b, img')).toBeNull();
  });

  it('the details, the lecture and the speaker show the text, and a tapped speaker\'s name is not resolved again', async () => {
    await serveNames();
    h.congress.init();
    await vi.waitFor(() => expect(cardNames()).toHaveLength(2), WAIT);
    // The lectures must be stored before the card is tapped, hence the wait for the callback and
    // then for queued statements.
    await new Promise<void>((resolve) => h.guide.ops.GETALLLECTURE(resolve));
    await settled();

    el('card-congress-41').click();
    await vi.waitFor(() => expect(document.querySelectorAll('#list-lecture .gotolecture')).toHaveLength(1), WAIT);
    expect([text('h1_header'), text('dt-congress-name')]).toEqual([CONGRESS.shown, CONGRESS.shown]);
    const row = document.querySelector('#list-lecture .gotolecture')!;
    expect(row.querySelector('.lecture-title')!.textContent).toBe(LECTURE.shown);
    expect(row.textContent).toContain(AREA.shown);
    expect(row.textContent).toContain(ROOM.shown);

    row.querySelector<HTMLElement>('a')!.click();
    // Checked without waiting: the panel has to change within the click itself, while the speakers
    // may be drawn later.
    expect(screen.activePanelId()).toBe('congress-lecture');
    expect([text('lecture-name'), text('lecture-area'), text('lecture-room')]).toEqual([LECTURE.shown, AREA.shown, ROOM.shown]);
    await vi.waitFor(() => expect(document.querySelector('#list-of-speakers .gotospeaker .item-title')?.textContent).toBe(SPEAKER.shown), WAIT);

    document.querySelector<HTMLElement>('#list-of-speakers .gotospeaker a')!.click();
    expect(screen.activePanelId()).toBe('congress-speaker');
    expect(text('c-speaker-name')).toBe(SPEAKER.shown);
    await vi.waitFor(() => expect(el('c-speaker-resume').textContent).toContain('CV of'), WAIT);
    // Repeated once the CV has arrived, since drawing the details could write the name a second
    // time and turn "&lt;Dr&gt;" into "<Dr>".
    expect(text('c-speaker-name')).toBe(SPEAKER.shown);

    expect(document.querySelector('#dt-congress-name *, .lecture-title *, #lecture-name *, #list-of-speakers .item-title *, #c-speaker-name *')).toBeNull();
    expect(await sql("SELECT name, area, room FROM 'lecture'")).toEqual([{ name: LECTURE.sent, area: AREA.sent, room: ROOM.sent }]);
    expect(hit()).toBeUndefined();
  });
});
