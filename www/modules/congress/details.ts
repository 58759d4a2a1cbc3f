// The details of a congress with its lectures, the lecture screen with its speakers, the
// speaker screen, and their refreshes. Each screen belongs to what was tapped last: an answer
// that comes back for an earlier tap draws nothing.
import { hide, show } from '../../platform/dom';
import { markupText, showMarkup } from '../../platform/sanitize';
import { screen } from '../../platform/screen';
import { toTop } from '../home/navigation';
import { byId } from '../utils/page';
import { contentRequest } from '../utils/requests';
import { serverAddress, serverCalls, type LectureItem, type SpeakerItem } from '../utils/server_calls';
import { hideLoading, showLoading } from '../utils/overlay';
import { failureLine, guarded, text, type Guide, type GuideOps, type Row } from './context';
import { storeLecture } from './downloads';
import { lectureItemRow, speakerItemRow, speakerUpdateValues } from './store';
import {
  lectureEmptyRow,
  lectureRow,
  nothingFoundRow,
  setPhoto,
  setPoster,
  speakerRow,
  updateSpeakerRow,
} from './templates';

/**
 * Null when the page has no such link, so callers click it through optional chaining. The
 * directions part uses it too, to send the user back to the lectures when the probe or the map
 * fails.
 */
export function lecturesLink(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-tab="#tablectures"]');
}

export function directionsLink(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-tab="#tabdirections"]');
}

/** Shows a server field as its text. */
function setText(id: string, value: unknown): void {
  // An id missing from the page is skipped, so one absent field does not stop the rest of a screen
  // from being filled.
  const e = byId(id);
  if (e) e.textContent = markupText(value);
}

/**
 * The hidden inputs read here say which lecture or speaker is on screen. Late answers are compared
 * with them, so a missing input reads as the empty text instead of throwing.
 */
function inputValue(id: string): string {
  return String(byId<HTMLInputElement>(id)?.value ?? '');
}

function setInput(id: string, value: unknown): void {
  const e = byId<HTMLInputElement>(id);
  if (e) e.value = text(value);
}

function scrollDetailsToTop(): void {
  const panel = byId('congress-details');
  if (panel) panel.scrollTop = 0;
}

/** The speaker rows of a list, by the speaker's server id. */
function speakerItem(list: HTMLElement, id: string): HTMLElement | undefined {
  // Compares the id as a value instead of building it into a selector, so characters with a
  // meaning in selectors need no escaping. The match is strict, hence callers pass the id through
  // text() first: a numeric 7 becomes "7", as dataset holds it.
  return Array.from(list.querySelectorAll<HTMLElement>('.gotospeaker')).find((li) => li.dataset.id === id);
}

/** Adds a speaker to the lecture's list, or updates the one already there. */
function putSpeaker(list: HTMLElement, id: unknown, photo: unknown, name: unknown): void {
  // Keeps one row per speaker id. If the ids 4, 9, 4 arrive, the list ends with two rows, and the
  // second 4 has overwritten the photo and name of the first.
  const drawn = speakerItem(list, text(id));
  if (drawn) updateSpeakerRow(drawn, photo, name);
  else list.appendChild(speakerRow(id, photo, name));
}

/** A markup field of the server, its addresses relative to the server. */
function showServerMarkup(box: HTMLElement, markup: unknown): void {
  showMarkup(box, text(markup), serverAddress('/'));
}

/** Fills the speaker screen from a stored row or a speaker from the server; `shownName` is a name already shown as text. */
function fillSpeaker(s: Row, shownName = markupText(s.name)): void {
  // The default for shownName runs the name through markupText. openSpeaker passes text read from
  // the tapped row instead, which must not be converted a second time.
  const img = byId<HTMLImageElement>('c-speaker-image');
  if (img) setPhoto(img, s.photo);
  const name = byId('c-speaker-name');
  if (name) name.textContent = shownName;
  const resume = byId('c-speaker-resume');
  if (resume) {
    // A resume of nothing but spaces counts as missing and gets the placeholder.
    if (text(s.curriculum).trim() !== '') showServerMarkup(resume, s.curriculum);
    else resume.textContent = 'NO CONTENT';
  }
  const others = byId('c-speaker-others');
  // The screen is reused from speaker to speaker, so the empty case must hide the block and also
  // empty it. Otherwise the text of the speaker shown before would stay in the page.
  if (text(s.others) !== '') {
    show(byId('speaker-others'));
    if (others) showServerMarkup(others, s.others);
  } else {
    hide(byId('speaker-others'));
    if (others) others.textContent = '';
  }
}

/** The lecture row of a stored lecture. */
function lectureRowOf(row: Row): HTMLElement {
  return lectureRow(row.id_lecture, text(row.date) + ' ' + text(row.hour), text(row.name), text(row.area), text(row.room));
}

/**
 * Builds the operations over one shared state and store, which are taken from the guide here and
 * must not be replaced later. g.ops is read only when an operation runs, so the other parts may be
 * added to it after this call. Operations of this part call each other through the local ops.
 */
export function detailsOps(g: Guide): Pick<
  GuideOps,
  'openDetails' | 'openLecture' | 'openSpeaker' | 'bindLecture' | 'refreshLectures' | 'refreshLecture' | 'refreshSpeaker' | 'gotolectures' | 'gotoeventschedule'
> {
  const { store, state } = g;

  /** Poster card, address and the national or international line of the open congress. */
  const drawCongress = (row: Row): void => {
    // Kept in the shared state because the Directions tab uses the same field as the destination
    // of its route.
    state.destination_full = text(row.address);
    const poster = byId('dt-congress-img');
    if (poster) setPoster(poster, row.poster);
    setText('dt-congress-name', row.name);
    // Number() lets a stored 1 and "1" both count as international. Anything else, including null
    // or an unset field, shows the national line.
    const international = Number(row.international) === 1;
    if (international) {
      hide(byId('type-national'));
      show(byId('type-international'));
    } else {
      hide(byId('type-international'));
      show(byId('type-national'));
    }
  };

  /** Draws the open congress's lectures, unless another congress was opened since `opening`. */
  const drawLectures = (opening: number, then?: () => void): void => {
    // The rows come from the store, not the server. The opening number is checked when the answer
    // arrives: if opening 4 asked and the user has since opened another congress, the counter
    // reads 5 and the answer for 4 is dropped before it touches the list.
    store.SQLGETLECTUREBYCONGRESS(state.kongress, (rows) =>
      guarded('lecture list', () => {
        if (opening !== state.detailsOpening) return;
        const list = byId('list-lecture');
        if (!list) return;
        list.replaceChildren();
        for (const row of rows) {
          // openLecture finds its record in this map by the id of the tapped row, so each drawn
          // row needs its entry here.
          state.LECTURES.set(text(row.id_lecture), row);
          list.appendChild(lectureRowOf(row));
        }
        if (rows.length === 0) list.appendChild(lectureEmptyRow());
        hideLoading();
        // Runs after the rows are in place. A fresh opening uses it to install the pull refresh;
        // refreshLectures passes nothing, since the opening has done that already.
        then?.();
      }),
    );
  };

  const ops = {
    // Goes from the tapped card to the stored congress, then to its lectures. The loading overlay
    // opened here is closed by drawLectures once the list stands, or below when the congress is
    // not in the store.
    openDetails(card: HTMLElement) {
      showLoading();
      state.kongress = card.dataset.id ?? '';
      // Taken before the query goes out, so that answers still on their way for an earlier card no
      // longer match.
      const opening = ++state.detailsOpening;
      // directionsTab stops after its probe while the link has this class. Removing it makes the
      // tab look up the route again for the newly opened congress.
      directionsLink()?.classList.remove('has-clicked');
      store.SQLGet(state.kongress, (rows) =>
        guarded('congress details', () => {
          if (opening !== state.detailsOpening) return;
          const row = rows[0];
          if (!row) {
            hideLoading();
            return;
          }
          byId('congress-details')?.setAttribute('data-title', markupText(row.name));
          screen.clearHistory();
          lecturesLink()?.click();
          screen.showPanel('congress-details', 'none');
          scrollDetailsToTop();
          // Drops the lectures of the congress opened before. This must come before drawLectures,
          // which fills the map again.
          state.LECTURES.clear();
          drawCongress(row);
          drawLectures(opening, () => g.ops.pull2RefreshLectures());
        }),
      );
    },

    openLecture(item: HTMLElement) {
      guarded('lecture', () => {
        const id = item.dataset.id ?? '';
        state.lecture = id;
        // Must be set before bindLecture runs: its speaker query compares this input with the
        // lecture it asked for and would otherwise discard its own answer.
        setInput('id-lecture', id);
        // A lecture missing from the map still opens with just its id, which is enough for
        // bindLecture to look up its speakers while the refresh can supply the other fields.
        ops.bindLecture(state.LECTURES.get(id) ?? { id_lecture: id });
        screen.clearHistory();
        g.ops.pull2RefreshLecture();
        screen.showPanel('congress-lecture', 'none');
        toTop();
      });
    },

    // Fills the lecture screen from a stored row or from a server answer turned into a row.
    // Speakers that come with the record are drawn directly; without them, or with an empty array,
    // they are read from the store by lecture id.
    bindLecture(record: Row) {
      const lectureId = text(record.id_lecture);
      setText('lecture-name', record.name);
      setText('lecture-area', record.area);
      setText('lecture-room', record.room);
      setText('lecture-date', record.date);
      setText('lecture-hour', record.hour);
      const description = byId('c-lecture-description');
      if (text(record.description) !== '') {
        show(byId('lecture-description'));
        if (description) showServerMarkup(description, record.description);
      } else {
        hide(byId('lecture-description'));
        if (description) description.textContent = '';
      }
      const list = byId('list-of-speakers');
      if (!list) return;
      const given = record.list_full_speaker;
      if (Array.isArray(given) && given.length > 0) {
        list.replaceChildren();
        for (const s of given as SpeakerItem[]) putSpeaker(list, s.id, s.photo, s.name);
        return;
      }
      store.SQLGETSPEAKERSBYLECTURE(lectureId, (rows) =>
        guarded('speaker list', () => {
          // another lecture was opened meanwhile
          if (inputValue('id-lecture') !== lectureId) return;
          list.replaceChildren();
          for (const row of rows) putSpeaker(list, row.id_speaker, row.photo, row.name);
          if (rows.length === 0) list.appendChild(nothingFoundRow());
        }),
      );
    },

    openSpeaker(item: HTMLElement) {
      guarded('speaker', () => {
        const id = item.dataset.id ?? '';
        const opening = ++state.speakerOpening;
        // the tapped speaker from the start, never the one shown before
        setInput('c-speaker-id', id);
        // Shows what the tapped row already displays, its photo and name, while the stored speaker
        // is being read.
        fillSpeaker({ photo: item.querySelector('img')?.getAttribute('src') ?? '', curriculum: '', others: '' }, item.querySelector('.item-title')?.textContent ?? '');
        const resume = byId('c-speaker-resume');
        // fillSpeaker has just written its placeholder for the empty curriculum. It is wiped so
        // that the user does not read it before the stored row has been looked up.
        if (resume) resume.textContent = '';
        store.SQLGETSPEAKER(id, (rows) =>
          guarded('speaker screen', () => {
            if (opening !== state.speakerOpening || !rows[0]) return;
            fillSpeaker(rows[0]);
          }),
        );
        screen.clearHistory();
        g.ops.pull2RefreshSpeaker();
        screen.showPanel('congress-speaker', 'none');
        toTop();
      });
    },

    // The opening number is taken before the download starts, because the user can open another
    // congress while it runs. If the download fails or brings no lectures, the callback does not
    // run and the screen stays as it is.
    refreshLectures() {
      const opening = state.detailsOpening;
      g.ops.GETALLLECTURE(() =>
        store.SQLGet(state.kongress, (rows) =>
          guarded('details redraw', () => {
            const row = rows[0];
            if (!row || opening !== state.detailsOpening) return;
            scrollDetailsToTop();
            drawCongress(row);
            drawLectures(opening);
          }),
        ),
      );
    },

    refreshLecture() {
      const id = inputValue('id-lecture');
      contentRequest(
        serverCalls.lectureBy(id),
        (data) =>
          guarded('lecture refresh', () => {
            if (!data || typeof data !== 'object') return;
            const l = data as LectureItem;
            // With false, a lecture that is not in the store is not added; one that is stored gets
            // its new values. Its speakers are stored in both cases.
            storeLecture(store, l, false);
            // Draws from the answer itself, not from a fresh read of the store. The store is
            // updated even when the user has moved to another lecture, but the screen is left
            // alone then.
            if (inputValue('id-lecture') === id) ops.bindLecture(lectureItemRow(l));
          }),
        (xhr, statusText) => {
          console.log(failureLine('lecture refresh', statusText, xhr));
          hideLoading();
        },
      );
    },

    refreshSpeaker() {
      const id = inputValue('c-speaker-id');
      contentRequest(
        serverCalls.speaker(id),
        (data) =>
          guarded('speaker refresh', () => {
            if (!data || typeof data !== 'object') return;
            const s = data as SpeakerItem;
            store.SQLUPDATESPEAKER(speakerUpdateValues(s));
            const list = byId('list-of-speakers');
            const drawn = list ? speakerItem(list, text(s.id)) : undefined;
            // The speaker can be visible in two places: the row in the lecture's list behind this
            // screen, and the screen itself. The row is matched by the id in the answer, the
            // screen by the id that was asked for.
            if (drawn) updateSpeakerRow(drawn, s.photo, s.name);
            if (inputValue('c-speaker-id') === id) fillSpeaker(speakerItemRow(s));
          }),
        (xhr, statusText) => console.log(failureLine('speaker refresh', statusText, xhr)),
      );
    },

    // Redraws the lectures of the open congress from the store, without a download, and brings up
    // the panel once the rows have arrived. With no rows the list is left empty.
    gotolectures() {
      store.SQLGETLECTUREBYCONGRESS(state.kongress, (rows) =>
        guarded('lectures', () => {
          const list = byId('list-lecture');
          list?.replaceChildren();
          for (const row of rows) {
            state.LECTURES.set(text(row.id_lecture), row);
            list?.appendChild(lectureRowOf(row));
          }
          g.ops.pull2RefreshLectures();
          screen.clearHistory();
          screen.showPanel('congress-lectures', 'none');
          toTop();
        }),
      );
    },

    gotoeventschedule() {
      guarded('event schedule', () => {
        screen.clearHistory();
        screen.showPanel('eventschedule', 'none');
        show(byId('tabbar-congress'));
      });
    },
  };
  return ops;
}
