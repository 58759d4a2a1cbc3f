// Dates as the content server writes them.
import { dayjs } from '../../platform/dates';

const FULLDATE_PATTERN = 'YYYY-MM-DD HH:mm:ss';

/**
 * `fulldate` to epoch milliseconds: date and time read as local time, a suffix after "-" in the
 * time dropped (not applied as a zone). Null when the text does not read as a date and time.
 */
export function fulldateStamp(fulldate: unknown): number | null {
  if (typeof fulldate !== 'string') return null;
  const [date, time] = fulldate.trim().split(/\s+/);
  if (!date || !time) return null;
  // month, day and the parts of the time may come with one digit
  const text = (date + ' ' + time.split('-')[0]).replace(/\b\d\b/g, '0$&');
  // strict: the text must be the date written back, so 30 February or 24:00 do not read
  const at = dayjs(text, FULLDATE_PATTERN, true);
  return at.isValid() ? at.valueOf() : null;
}
