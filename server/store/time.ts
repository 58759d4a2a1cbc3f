// The server's date texts, through the date library the app uses.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';

dayjs.extend(customParseFormat);

/** The form of the audit stamps and of `fulldate`. */
const STAMP = 'YYYY-MM-DD HH:mm:ss';

/** Local date and time as "YYYY-MM-DD HH:mm:ss": the form of the audit stamps and of `fulldate`. */
export function formatLocal(ms: number): string {
  return dayjs(ms).format(STAMP);
}

/** Reads "YYYY-MM-DD HH:mm:ss" as local time; null for any other text or an impossible date. */
export function parseLocal(text: string): number | null {
  const d = dayjs(text, STAMP, true);
  return d.isValid() ? d.valueOf() : null;
}
