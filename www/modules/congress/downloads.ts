// Downloads of the congress guide: congresses (with their sync stamp), areas, every lecture
// with its speakers, the lectures of one congress; the reachability probe; the days of an interval.
import { dayjs } from '../../platform/dates';
import { fulldateStamp } from '../utils/dates';
import { settings } from '../utils/page';
import { contentRequest, probeServer } from '../utils/requests';
import { serverCalls, type CongressItem, type LectureItem, type SpeakerItem, type TherapeuticAreaItem } from '../utils/server_calls';
import { hideLoading } from '../utils/overlay';
import { failureLine, moduleIdOf, type Guide, type GuideOps } from './context';
import {
  areaUpdateValues,
  areaValues,
  lectureUpdateValues,
  lectureValues,
  speakerUpdateValues,
  speakerValues,
  type CongressStore,
  type Row,
} from './store';

const STAMP_PATTERN = 'YYYY-MM-DD HH:mm:ss';

function appId(): number | string {
  return (settings().app_id as number | string | undefined) ?? '';
}

/** Reads the stored stamp of a module; the callback gets it, or undefined. */
function readStamp(moduleId: number, cb: (stamp: number | undefined) => void): void {
  const history = window.ModHistory;
  if (!history) {
    cb(undefined);
    return;
  }
  history.readData([moduleId], (rs) => {
    const v = rs.rows.length ? Number(rs.rows.item(0).created) : NaN;
    cb(Number.isFinite(v) ? v : undefined);
  });
}

/** Stores the stamp taken from the last item's fulldate; an unreadable one is not stored. */
function writeStamp(moduleId: number, fulldate: unknown): void {
  const history = window.ModHistory;
  if (!history) return;
  history.readData([moduleId], (rs) => {
    const stamp = fulldateStamp(fulldate);
    if (stamp === null) {
      console.log('congress: no sync stamp in "' + String(fulldate) + '"');
      return;
    }
    if (rs.rows.length) history.updateData([stamp, moduleId]);
    else history.createData([moduleId, stamp]);
  });
}

/**
 * Looks every item up, all lookups issued first; each answer issues that item's update or
 * insert, and `last` runs once the last item's write is issued.
 */
function upsertEach<T>(
  items: T[],
  lookup: (item: T, cb: (rows: Row[]) => void) => void,
  write: (item: T, stored: boolean) => void,
  last?: () => void,
): void {
  items.forEach((item, i) => {
    lookup(item, (rows) => {
      write(item, rows.length > 0);
      if (i === items.length - 1) last?.();
    });
  });
}

/** Updates or inserts each area by its server id. */
export function upsertAreas(store: CongressStore, items: TherapeuticAreaItem[], last?: () => void): void {
  upsertEach(
    items,
    (a, cb) => store.SQLGETAREA(a.id, cb),
    (a, stored) => (stored ? store.SQLUPDATEAREA(areaUpdateValues(a)) : store.SQLINSERTAREA(areaValues(a))),
    last,
  );
}

/**
 * Stores the speakers of a lecture: each speaker's fields on all of its rows, and a row
 * linking it to this lecture when there is none yet, so a speaker of two lectures keeps both.
 */
export function storeSpeakers(store: CongressStore, lectureId: unknown, speakers: SpeakerItem[] | undefined): void {
  for (const s of Array.isArray(speakers) ? speakers : []) {
    store.SQLGETSPEAKERLECTURE(s.id, lectureId, (rows) => {
      store.SQLUPDATESPEAKER(speakerUpdateValues(s));
      if (!rows.length) store.SQLINSERTSPEAKER(speakerValues(lectureId, s));
    });
  }
}

/** Stores one lecture and its speakers; `insert` false only updates a lecture already stored. */
export function storeLecture(store: CongressStore, l: LectureItem, insert = true): void {
  store.SQLGETLECTURE(l.id, (rows) => {
    if (rows.length) store.SQLUPDATELECTURE(lectureUpdateValues(l));
    else if (insert) store.SQLINSERTLECTURE(lectureValues(l));
  });
  storeSpeakers(store, l.id, l.list_full_speaker);
}

export function downloadOps(g: Guide): Pick<GuideOps, 'getData' | 'GETALLAREAS' | 'GETALLLECTURE' | 'renderPro' | 'TRYCONNECTION' | 'getDates'> {
  const { store } = g;

  return {
    getData(cb) {
      const moduleId = moduleIdOf('congress');
      readStamp(moduleId, (stamp) => {
        const call = serverCalls.congressByApp(appId(), stamp === undefined ? undefined : dayjs(stamp).format(STAMP_PATTERN));
        contentRequest(
          call,
          (data) => {
            if (!Array.isArray(data) || data.length === 0) {
              cb?.();
              return;
            }
            const items = data as CongressItem[];
            store.storeCongresses(
              items,
              () => {
                if (!cb) return;
                writeStamp(moduleId, items[items.length - 1].fulldate);
                cb();
              },
              // nothing is drawn and no stamp kept, so the next opening downloads them again
              () => hideLoading(),
            );
          },
          (xhr, statusText) => {
            console.log(failureLine('congress download', statusText, xhr));
            hideLoading();
          },
        );
      });
    },

    GETALLAREAS() {
      contentRequest(
        serverCalls.therapeuticAreas(appId()),
        (data) => {
          if (Array.isArray(data)) upsertAreas(store, data as TherapeuticAreaItem[]);
        },
        () => hideLoading(),
      );
    },

    GETALLLECTURE(cb) {
      contentRequest(
        serverCalls.lecturesAll,
        (data) => {
          if (!Array.isArray(data) || data.length === 0) return;
          for (const l of data as LectureItem[]) storeLecture(store, l);
          cb?.();
        },
        (xhr, statusText) => {
          console.log(failureLine('lecture download', statusText, xhr));
          hideLoading();
        },
      );
    },

    renderPro(id, cb) {
      contentRequest(
        serverCalls.lecturesOfCongress(id as string | number),
        (data) => cb(Array.isArray(data) ? data : []),
        () => hideLoading(),
      );
    },

    TRYCONNECTION(success, error) {
      probeServer(success, (request, statusText, err) => error?.(request, statusText, err));
    },

    getDates(interval) {
      const [first, last] = String(interval ?? '').split(' - ');
      const from = dayjs(first);
      const to = dayjs(last);
      if (!from.isValid() || !to.isValid()) return [];
      const days: Date[] = [];
      for (let d = from.startOf('day'); !d.isAfter(to, 'day'); d = d.add(1, 'day')) days.push(d.toDate());
      return days;
    },
  };
}
