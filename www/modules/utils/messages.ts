// Fixed interface words and numbered messages; both exist from page load.

export interface LanguageWords {
  a_success: string;
  a_info: string;
  a_error: string;
  a_warning: string;
  btn_ok: string;
  l_success: string;
  l_error: string;
  l_loading: string;
  a_not_allow_db: string;
  a_confirm: string;
  no_connection: string;
  tryGetError: string;
  connectionFail: string;
}

/**
 * A code that is not in the table reads as undefined, so a reader supplies its own text, as
 * requests.ts does for '022'.
 */
export type GenericMessages = Record<string, string>;


/**
 * Makes a new object on each call; the return type stops the build when a word is missing or
 * misspelled.
 */
export function buildLanguage(): LanguageWords {
  return {
    a_success: 'Success',
    a_info: 'Information',
    a_error: 'Error',
    a_warning: 'Warning',
    btn_ok: 'Ok',
    l_success: 'Success!',
    l_error: 'Error!',
    l_loading: 'Loading...',
    a_not_allow_db: 'Your Device does not allow database.',
    a_confirm: 'Confirm',
    no_connection: 'No connection',
    tryGetError: 'Error trying to connect to server',
    connectionFail: 'You must be connected to an internet network!',
  };
}

/**
 * Keys are three-character texts whose leading zeros count: '022' is found, '22' is not. The codes
 * are separate from the server's error codes in requests.ts, where '001' has another meaning.
 * Texts holding {0} or {1}, such as '032', go through fillMessage before display.
 */
export function buildGenericMessages(): GenericMessages {
  return {
    '001': 'Object in JSON:',
    '002': 'AlertWarning: msg is undefined',
    '003': 'AlertInfo: msg is undefined',
    '004': 'Element is undefined',
    '005': '{0} not exists!!',
    '006': 'File not found error.',
    '007': 'Security error.',
    '008': 'Abort error.',
    '009': 'Not readable error.',
    '010': 'Encoding error.',
    '011': 'No modification allowed.',
    '012': 'Invalid state.',
    '013': 'Syntax error.',
    '014': 'Invalid modification.',
    '015': 'Quota exceeded.',
    '016': 'Type mismatch.',
    '017': 'Path exists error.',
    '018': 'Unknown error.',
    '019': 'Data is required for this module.',
    '020': 'Device plugin is missing!',
    '021': 'No data for this module.',
    '022': 'Internal error.',
    '023': 'The value of the key {0} is undefined!',
    '024': 'No slides in config file!',
    '025': 'Slides in carrossel is missing!',
    '026': 'Error getting pattern\n',
    '027': 'Count of columnTitle and columnSubTitle does not match',
    '028': 'Error: Object not deleted.',
    '029': 'Deleted rows:',
    '030': 'Error: object not selected.',
    '031': 'Object selected',
    '032': 'Object selected at period: {0} and {1}',
    '033': 'Error: Object not inserted.',
    '034': 'Held insertion line id:',
    '035': 'Error: Object not updated.',
    '036': 'Object updated',
  };
}

/** Fills {0}, {1} ... by plain replacement of the first occurrence of each. */
export function fillMessage(text: string, ...values: unknown[]): string {
  // Carries the result of one replacement into the next. For '{0} and {1}' with 3 and 8 it becomes
  // '3 and {1}', then '3 and 8'. A placeholder without a value stays in the text, and null is
  // written as 'null'.
  let out = text;
  values.forEach((v, i) => {
    // a function replacer keeps "$" sequences of the value literal
    out = out.replace('{' + i + '}', () => String(v));
  });
  return out;
}

/**
 * Must run before other modules read these two globals; calling it again replaces both objects.
 */
export function load(): void {
  window.language = buildLanguage();
  window.generic_msg = buildGenericMessages();
}
