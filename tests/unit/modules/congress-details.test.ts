// Details, lecture and speaker screens: what they draw from the tables, their refreshes,
// the way back, and taps that come quicker than the answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '../../../www/platform/screen';
import {
  DEMO,
  PATHS,
  drawDemoList,
  el,
  expectCalledPath,
  json,
  lectureItem,
  overlaysClosed,
  pullDown,
  settled,
  shown,
  speakerItem,
  sql,
  useGuide,
  WAIT,
} from './congress-page';

const h = useGuide();
// Every test starts with the congresses and the lectures already in the tables. The answer is put
// in place before the download asks for it, and GETALLLECTURE resolves the promise through its
// callback. The requests recorded so far are then dropped, so a later waitFor(3) counts only what
// the test itself caused.
beforeEach(async () => {
  await drawDemoList(h);
  await h.server.answer(PATHS.lectures, json(DEMO.lectures));
  await new Promise<void>((resolve) => h.guide.ops.GETALLLECTURE(resolve));
  await settled();
  h.server.clear();
});

/**
 * A row without a .lecture-title, such as the one that says no lecture was found, is reported by
 * its whole text. An empty congress therefore gives a list of one message, not an empty list.
 */
const lectureTitles = () => Array.from(document.querySelectorAll('#list-lecture li')).map((li) => li.querySelector('.lecture-title')?.textContent ?? li.textContent);
const speakerNames = () => Array.from(document.querySelectorAll('#list-of-speakers li')).map((li) => li.textContent);
const text = (id: string) => el(id).textContent;
const lecturesTab = () => document.querySelector<HTMLElement>('[data-tab="#tablectures"]')!;

/**
 * The active panel alone does not tell which congress is drawn, so the wait also compares the id
 * in the state, which is kept as a string ('11', not 11). The overlays close last in this check,
 * and settled lets work still under way finish before the test reads the page.
 */
async function openCongress(id: number): Promise<void> {
  el(`card-congress-${id}`).click();
  await vi.waitFor(() => {
    expect(screen.activePanelId()).toBe('congress-details');
    expect(h.guide.state.kongress).toBe(String(id));
    expect(overlaysClosed()).toBe(true);
  }, WAIT);
  await settled();
}

/**
 * Needs openCongress first, because the rows it taps are the ones drawn for that congress. The
 * panel must change within the click itself, so there is no wait before that check. Speakers
 * arrive later from the table, and callers wait for them on their own.
 */
async function openLecture(id: number): Promise<void> {
  document.querySelector<HTMLElement>(`.gotolecture[data-id="${id}"]`)!.click();
  expect(screen.activePanelId()).toBe('congress-lecture');
  await settled();
}

describe('congress details', () => {
  it('show the congress with its lectures in stored order, on the Lectures tab', async () => {
    // The mark is set by hand to stand for a route drawn earlier. The directions tab asks for no
    // new route while its link carries it, so opening a congress has to take it off, or the route
    // to another venue would stay.
    document.querySelector<HTMLElement>('[data-tab="#tabdirections"]')!.classList.add('has-clicked');
    await openCongress(11);
    expect(text('h1_header')).toBe('Heart Summit');
    expect(el('tablectures').classList.contains('active')).toBe(true);
    expect(lecturesTab().getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('[data-tab="#tabdirections"]')!.classList.contains('has-clicked')).toBe(false);
    expect(lectureTitles()).toEqual(['Heart Failure', 'Rhythm Control']);
    const first = document.querySelector('#list-lecture li')!;
    expect(first.querySelector('.lecture-when')!.textContent).toBe(' 2026-05-01 10:41');
    expect(first.textContent).toContain('Cardiology');
    expect(first.textContent).toContain('Room 101');
    // The two type blocks exclude each other: congress 11 shows the international one, and
    // congress 12 in the next test shows the national one.
    expect([shown(el('type-international')), shown(el('type-national'))]).toEqual([true, false]);
    expect(h.guide.state.destination_full).toBe('Street 11, City');
    // The keys are strings and keep the stored order, so code that looks a lecture up by a number
    // would find nothing.
    expect([...h.guide.state.LECTURES.keys()]).toEqual(['101', '102']);
    expect(screen.history()).toEqual(['congress-details']);
  });

  it('of a congress without lectures say so; a pull downloads the lectures and redraws', async () => {
    await openCongress(12);
    expect(lectureTitles()).toEqual(['No lecture was found for this congress']);
    expect([shown(el('type-international')), shown(el('type-national'))]).toEqual([false, true]);
    // The answer holds the lectures of all congresses plus one for congress 12. Only the new one
    // may appear after the pull, which shows that the redraw picks by congress and that the
    // message row is gone.
    await h.server.answer(PATHS.lectures, json([...DEMO.lectures, lectureItem(104, 12, 'Late Addition', [])]));
    pullDown('congress-details');
    await vi.waitFor(() => expect(lectureTitles()).toEqual(['Late Addition']), WAIT);
  });

  it('of a congress that is not stored change nothing and close the overlays', async () => {
    screen.showPanel('congress');
    // The list draws cards only for stored congresses, so a card with an id that has no row is
    // built by hand. Nothing visible is expected to happen, hence the wait for quiet rather than
    // for a change.
    const card = document.createElement('div');
    card.className = 'gotocongress';
    card.dataset.id = '999';
    el('congress-list').appendChild(card);
    card.click();
    await settled();
    expect(screen.activePanelId()).toBe('congress');
    expect(overlaysClosed()).toBe(true);
  });

  it('belong to the card tapped last, however the answers come', async () => {
    // Both taps happen before any answer can come in. If the first congress still wrote its
    // results, lectures 101 and 102 would be in the state beside 103, or its title would replace
    // the later one.
    el('card-congress-11').click();
    el('card-congress-21').click();
    await vi.waitFor(() => {
      expect(overlaysClosed()).toBe(true);
      expect(screen.activePanelId()).toBe('congress-details');
    }, WAIT);
    await settled();
    expect(text('h1_header')).toBe('Tumour Board Forum');
    expect(lectureTitles()).toEqual(['Immunotherapy']);
    expect([...h.guide.state.LECTURES.keys()]).toEqual(['103']);
  });
});

describe('the lecture screen', () => {
  it('shows the lecture, its sanitised description and its speakers from the table', async () => {
    await openCongress(11);
    // The description is changed in the state and not in the table, because the lecture screen
    // draws its fields from that map. The expected markup keeps the paragraph and the bold text,
    // drops the onerror attribute, and drops the script together with its content.
    h.guide.state.LECTURES.set('101', { ...h.guide.state.LECTURES.get('101'), description: '<p>Safe <strong>bold</strong></p><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>' });
    await openLecture(101);
    expect([text('lecture-name'), text('lecture-area'), text('lecture-room'), text('lecture-date'), text('lecture-hour')]).toEqual(['Heart Failure', 'Cardiology', 'Room 101', '2026-05-01', '10:41']);
    // the picture's address is relative to the server
    expect(el('c-lecture-description').innerHTML).toBe(`<p>Safe <strong>bold</strong></p><img src="${h.server.url}/x">`);
    // This field tells refreshLecture which lecture to ask for. The refresh test below steers the
    // request by writing another id into it.
    expect(el<HTMLInputElement>('id-lecture').value).toBe('101');
    await vi.waitFor(() => expect(speakerNames()).toEqual(['Dr. Keller', 'Prof. White']), WAIT);
  });

  it('lists a speaker of two lectures under both, and "Nothing found" for a lecture without speakers', async () => {
    await openCongress(11);
    await openLecture(102);
    await vi.waitFor(() => expect(speakerNames()).toEqual(['Prof. White']), WAIT);
    // Leaves the lecture panel first. Otherwise the check in openLecture that the tap brought it
    // to the front would already hold before the tap.
    screen.showPanel('congress-details');
    await openLecture(101);
    await vi.waitFor(() => expect(speakerNames()).toEqual(['Dr. Keller', 'Prof. White']), WAIT);
    await openCongress(21);
    await openLecture(103);
    await vi.waitFor(() => expect(speakerNames()).toEqual(['Nothing found']), WAIT);
    expect(shown(el('lecture-description'))).toBe(true);
  });

  it('hides an empty description', async () => {
    await openCongress(11);
    h.guide.state.LECTURES.set('102', { ...h.guide.state.LECTURES.get('102'), description: '' });
    await openLecture(102);
    expect(shown(el('lecture-description'))).toBe(false);
    expect(el('c-lecture-description').textContent).toBe('');
  });

  it('refreshes by pull from the server; an answer for a lecture left meanwhile draws nothing', async () => {
    await openCongress(11);
    await openLecture(101);
    // The empty speaker list overrides whatever the helper puts there. An answer without speakers
    // must not wipe the names, so the screen falls back to the two stored ones.
    const renamed = { ...lectureItem(101, 11, 'Heart Failure, revised', []), list_full_speaker: [] };
    await h.server.answer(PATHS.lecture(101), json(renamed));
    pullDown('congress-lecture');
    await vi.waitFor(() => expect(text('lecture-name')).toBe('Heart Failure, revised'), WAIT);
    // no speakers in the answer: they come from the table
    await vi.waitFor(() => expect(speakerNames()).toEqual(['Dr. Keller', 'Prof. White']), WAIT);
    expect(await sql("SELECT name FROM 'lecture' WHERE id_lecture = 101")).toEqual([{ name: 'Heart Failure, revised' }]);

    // a lecture the device does not hold is not inserted
    el<HTMLInputElement>('id-lecture').value = '777';
    await h.server.answer(PATHS.lecture(777), json(lectureItem(777, 11, 'Unknown', [])));
    // The request takes its id from the field, now 777. The screen draws the answer, while the
    // table is only updated where a row exists, so the query below finds none.
    h.guide.ops.refreshLecture();
    await vi.waitFor(() => expect(text('lecture-name')).toBe('Unknown'), WAIT);
    expect(await sql("SELECT * FROM 'lecture' WHERE id_lecture = 777")).toEqual([]);

    screen.showPanel('congress-details');
    await openLecture(102);
    // Plays a late answer: the field says 101 while the request leaves and 102 before the answer
    // is handled. The answer no longer fits the field, so the screen keeps "Rhythm Control".
    el<HTMLInputElement>('id-lecture').value = '101';
    await h.server.answer(PATHS.lecture(101), json({ ...renamed, name: 'Late answer' }));
    h.guide.ops.refreshLecture();
    el<HTMLInputElement>('id-lecture').value = '102';
    // The pull, the request for 777 and this one make three since the set-up cleared the record.
    await h.server.waitFor(3);
    await settled();
    expect(text('lecture-name')).toBe('Rhythm Control');
  });
});

describe('the speaker screen', () => {
  beforeEach(async () => {
    await openCongress(11);
    await openLecture(101);
    await vi.waitFor(() => expect(speakerNames()).toHaveLength(2), WAIT);
  });

  // Looks the row up by its exact text at the moment of the call. After a rename the old name
  // finds nothing, so a test can use it to see that the list was redrawn.
  const speakerItemOf = (name: string) => Array.from(document.querySelectorAll<HTMLElement>('#list-of-speakers .gotospeaker')).find((li) => li.textContent === name)!;

  it('shows the speaker tapped, with curriculum and other information as sanitised markup', async () => {
    speakerItemOf('Prof. White').click();
    expect(screen.activePanelId()).toBe('congress-speaker');
    // from the tap on, never the speaker shown before
    expect(text('c-speaker-name')).toBe('Prof. White');
    await vi.waitFor(() => expect(el('c-speaker-resume').innerHTML).toBe('<p>CV of Prof. White</p>'), WAIT);
    expect(shown(el('speaker-others'))).toBe(true);
    expect(el('c-speaker-others').innerHTML).toBe('<p>Chairs the panel</p>');
    expect(el<HTMLImageElement>('c-speaker-image').getAttribute('src')).toBe('http://127.0.0.1:1/speakers/502.png');

    screen.showPanel('congress-lecture');
    speakerItemOf('Dr. Keller').click();
    expect(text('c-speaker-name')).toBe('Dr. Keller');
    // The curriculum is emptied within the tap. Without that, the text of Prof. White would stand
    // under the name of Dr. Keller until the table answers.
    expect(el('c-speaker-resume').textContent).toBe('');
    await vi.waitFor(() => expect(el('c-speaker-resume').innerHTML).toBe('<p>CV of Dr. Keller</p>'), WAIT);
    expect(shown(el('speaker-others'))).toBe(false);
  });

  it('says "NO CONTENT" for a curriculum of blanks and shows a placeholder for a photo that is no web address', async () => {
    // The row is changed after the speaker list was drawn, so the screen must read it from the
    // table at the tap. Three blanks count as no curriculum, and a file: address is not used as a
    // picture source.
    await sql("UPDATE 'speaker' SET curriculum = '   ', photo = 'file:///etc/passwd' WHERE id_speaker = 501");
    speakerItemOf('Dr. Keller').click();
    await vi.waitFor(() => expect(text('c-speaker-resume')).toBe('NO CONTENT'), WAIT);
    expect(el<HTMLImageElement>('c-speaker-image').getAttribute('src')).toBe('modules/congress/img/speaker.svg');
  });

  it('refreshes by pull: the speaker\'s fields change, the links to both lectures stay', async () => {
    speakerItemOf('Prof. White').click();
    await settled();
    await h.server.answer(PATHS.speaker(502), json(speakerItem(502, 'Prof. E. White', { curriculum: '<p>New CV</p><script>1</script>' })));
    pullDown('congress-speaker');
    await vi.waitFor(() => expect(text('c-speaker-name')).toBe('Prof. E. White'), WAIT);
    expect(el('c-speaker-resume').innerHTML).toBe('<p>New CV</p>');
    expect(speakerItemOf('Prof. E. White')).toBeTruthy();
    await settled();
    // A speaker has one row for each lecture. The refresh changes the name in both rows by the
    // speaker's id and must leave id_lecture alone, or the speaker would vanish from one of the
    // lectures.
    expect(await sql("SELECT id_lecture, name FROM 'speaker' WHERE id_speaker = 502 ORDER BY id_lecture")).toEqual([
      { id_lecture: 101, name: 'Prof. E. White' },
      { id_lecture: 102, name: 'Prof. E. White' },
    ]);
  });

  it('back leads to the lecture, the details and the list, each with its refresh installed again', async () => {
    speakerItemOf('Prof. White').click();
    // Each step back is followed by a pull on the panel just reached, and the path requested tells
    // whose refresh is installed. Showing the panel without installing its refresh again would
    // leave the pull without that request.
    el('bto-back').click();
    expect(screen.activePanelId()).toBe('congress-lecture');
    await h.server.answer(PATHS.lecture(101), json(lectureItem(101, 11, 'Heart Failure', [])));
    pullDown('congress-lecture');
    await vi.waitFor(() => expectCalledPath(h.server, PATHS.lecture(101)), WAIT);

    el('bto-back').click();
    expect(screen.activePanelId()).toBe('congress-details');
    pullDown('congress-details');
    await vi.waitFor(() => expectCalledPath(h.server, PATHS.lectures), WAIT);

    el('bto-back').click();
    expect(screen.activePanelId()).toBe('congress');
    expect(document.querySelector('#main-menu [data-tab="#congress"]')!.classList.contains('active')).toBe(true);
    pullDown('congress');
    await vi.waitFor(() => expectCalledPath(h.server, PATHS.fullList), WAIT);
  });
});

describe('what no screen reaches', () => {
  it('gotolectures draws the lectures and asks for a panel the page does not hold', async () => {
    await openCongress(11);
    // State and list are both emptied, so the two lectures found later can only come from this
    // tap. The congress chosen before is still in the state and decides which lectures are drawn.
    h.guide.state.LECTURES.clear();
    el('list-lecture').replaceChildren();
    const tap = document.createElement('a');
    tap.id = 'gotolectures';
    document.body.appendChild(tap);
    try {
      tap.click();
      await vi.waitFor(() => expect(lectureTitles()).toHaveLength(2), WAIT);
      expect([...h.guide.state.LECTURES.keys()]).toEqual(['101', '102']);
      expect(screen.activePanelId()).toBe('congress-details');
    } finally {
      // The link is no part of the page, so it is taken out even when a check fails; otherwise
      // later tests would find it.
      tap.remove();
    }
  });

  it('gotoeventschedule clears the history and changes no screen', () => {
    screen.showPanel('congress');
    const tap = document.createElement('a');
    tap.id = 'gotoeventschedule';
    document.body.appendChild(tap);
    try {
      tap.click();
      expect(screen.activePanelId()).toBe('congress');
      expect(screen.history()).toEqual([]);
    } finally {
      tap.remove();
    }
  });
});
