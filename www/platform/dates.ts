// Date library with pattern parsing and localized formats installed.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';

dayjs.extend(customParseFormat);
dayjs.extend(localizedFormat);

export { dayjs };
export default dayjs;
