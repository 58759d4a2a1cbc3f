/*
 * Exercises the small text, message and device helpers of the utils module, plus file reading.
 * Most groups are tables of input and expected result for functions that need no set-up. The
 * exceptions are the message tables, which loadMessages publishes on window, and ReadFromTextFile,
 * which is reached through window.utils after loadUtils and reads from a capture server. That last
 * group also shows reading ahead and reading working as a pair over the same address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { alertLog, clearAlertLog, setPlatform } from '../../support/unit-setup';
import { deviceWidthOf, getLines, logWrite, fail } from '../../../www/modules/utils/device_utils';
import { buildGenericMessages, fillMessage, load as loadMessages } from '../../../www/modules/utils/messages';
import { StringBuffer } from '../../../www/modules/utils/string_buffer';
import { Validate } from '../../../www/modules/utils/validate';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { startCaptureServer, type CaptureServer } from '../../support/capture-server';
import { readPackagedAhead } from '../../../www/platform/packaged';

const validate = new Validate();

describe('validate', () => {
  // Emptiness is wider than falsy: the text '0' counts as empty along with 0, false, null and
  // undefined. Nothing is trimmed or converted beyond that, so a single space, '00' and the text
  // 'false' are values.
  it.each([
    [undefined, true], [null, true], ['', true], [0, true], ['0', true], [false, true],
    [' ', false], ['false', false], ['00', false], [1, false], ['a', false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(validate.isEmpty(value)).toBe(expected);
  });

  // The last label must be letters only: six pass ('abcdef'), seven do not, and a digit as in
  // 'c0m' fails. Case does not matter, but the address is not trimmed, so one trailing space makes
  // it invalid.
  it.each([
    ['john.smith@example.com', true],
    ['JOHN.Smith@Example.COM', true],
    ['a-b_c@mail.server.co.uk', true],
    ['x@host.com.br', true],
    ['x@host.abcdef', true],
    ['x@host.abcdefg', false],
    ['x@host.c0m', false],
    ['x@host', false],
    ['x@.com', false],
    ['x..y@host.com', false],
    ['x@host.com ', false],
    ['', false],
  ])('isEmail(%j) is %s', (value, expected) => {
    expect(validate.isEmail(value)).toBe(expected);
  });

  // The number is a minimum, so three names satisfy 2. A leading or trailing space is enough to
  // reach 2 with a single name, which fits counting the pieces around spaces with empty ones
  // included: 'John ' gives 'John' and ''.
  it.each([
    ['John Smith', 2, true],
    ['John Ronald Smith', 2, true],
    ['John', 2, false],
    ['John ', 2, true],
    [' John', 2, true],
    ['John', 1, true],
  ])('haveNames(%j, %i) is %s', (value, n, expected) => {
    expect(validate.haveNames(value, n)).toBe(expected);
  });
});

describe('StringBuffer', () => {
  it('joins the pieces with nothing between them and chains', () => {
    const sb = new StringBuffer();
    expect(sb.toString()).toBe('');
    expect(sb.append('SELECT * FROM ').append("'books'").append(' WHERE id = ?').toString()).toBe(
      "SELECT * FROM 'books' WHERE id = ?",
    );
    // Values that are not strings are appended as their text, so null becomes the word "null" and
    // is not skipped.
    expect(new StringBuffer().append(12).append(null).toString()).toBe('12null');
  });
});

// the two tables of texts as the page must publish them
const NUMBERED_MESSAGES: Record<string, string> = {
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

const INTERFACE_WORDS: Record<string, string> = {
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

describe('numbered messages', () => {
  // The table is built directly here, so the placeholder cases do not depend on what loadMessages
  // put on window.
  const msg = buildGenericMessages();

  it('the page publishes the 36 numbered messages and the interface words', () => {
    loadMessages();
    // The whole table is compared, so a message added, dropped or reworded in the module has to be
    // changed in NUMBERED_MESSAGES too.
    expect(window.generic_msg).toEqual(NUMBERED_MESSAGES);
    expect(window.language).toEqual(INTERFACE_WORDS);
  });

  // Arguments fill {0}, {1} by position, and each placeholder is replaced once: '{0} and {0}' with
  // 'a' keeps its second {0}. The last check matters because String.replace would expand "$&" in a
  // replacement string to the matched placeholder.
  it('fills placeholders by plain replacement of the first occurrence', () => {
    expect(fillMessage(msg['023'], 'token')).toBe('The value of the key token is undefined!');
    expect(fillMessage(msg['032'], '2024-01-01', '2024-02-01')).toBe('Object selected at period: 2024-01-01 and 2024-02-01');
    expect(fillMessage('{0} and {0}', 'a')).toBe('a and {0}');
    // "$" sequences in a value stay literal
    expect(fillMessage(msg['005'], "$&'x")).toBe("$&'x not exists!!");
  });
});

describe('effectiveDeviceWidth', () => {
  const android = 'Mozilla/5.0 (Linux; Android 10; Tablet) AppleWebKit/537.36';
  const ios = 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15';
  // The rows fix the rule. On Android, a width of 800 or more is divided by the pixel ratio: 1600
  // / 2 = 800, and 800 / 1.5 is about 533.3, while 720 stays as it is. At orientation 90 the
  // height stands in for the width, so 2560 x 1600 also gives 800. A ratio of 0 acts as 1, which
  // avoids a division by zero.
  it.each([
    ['Android tablet 1600 at ratio 2', { width: 1600, height: 2560, orientation: 0, ratio: 2, userAgent: android }, 800],
    ['Android phone 720 at ratio 2', { width: 720, height: 1280, orientation: 0, ratio: 2, userAgent: android }, 720],
    ['Android exactly 800 at ratio 1.5', { width: 800, height: 1280, orientation: 0, ratio: 1.5, userAgent: android }, 800 / 1.5],
    ['Android at ratio 1', { width: 1600, height: 2560, orientation: 0, ratio: 1, userAgent: android }, 1600],
    ['Android in landscape uses the height', { width: 2560, height: 1600, orientation: 90, ratio: 2, userAgent: android }, 800],
    ['iOS is never divided', { width: 1600, height: 2560, orientation: 0, ratio: 2, userAgent: ios }, 1600],
    ['no ratio reported counts as 1', { width: 1600, height: 2560, orientation: 0, ratio: 0, userAgent: android }, 1600],
  ])('%s', (_name, facts, expected) => {
    expect(deviceWidthOf(facts)).toBe(expected);
  });
});

describe('getLines', () => {
  const text = 'one\ntwo\nthree';
  // Line numbers start at 1 and both ends are included. An end past the last line is cut to the
  // text (2 to 10 gives lines two and three), and a start past it gives an empty string.
  it.each([
    [2, 3, 'two\nthree'],
    [1, 1, 'one'],
    [2, 10, 'two\nthree'],
    [4, 5, ''],
    [3, 3, 'three'],
  ])('lines %i to %i', (from, to, expected) => {
    expect(getLines(text, from, to)).toBe(expected);
  });
});

describe('log file text', () => {
  // The log is kept as a JSON array that is extended in place. '[{"a":1}]' has 9 characters, so
  // position 8 is the closing bracket, overwritten by a comma, the new entry and a new bracket. In
  // an empty array the entry goes to position 1 without a comma. Passing '[]' starts the log again
  // from position 0, and text that is neither form gives null, meaning nothing to write.
  it.each([
    ['[{"a":1}]', '{"b":2}', { position: 8, text: ',{"b":2}]' }],
    ['[]', '{"b":2}', { position: 1, text: '{"b":2}]' }],
    ['[{"a":1}]', '[]', { position: 0, text: '[]' }],
    ['[]', 'x', null],
  ])('writeLog over %j with %j', (current, str, expected) => {
    expect(logWrite(current, str)).toEqual(expected);
  });

  // Codes 1 and 12 are the two ends of the silent range. Code 13 and a plain Error, which has no
  // code, each give one line, hence two lines for four calls.
  it('reports only error kinds outside the twelve named ones', () => {
    const lines: string[] = [];
    const orig = console.log;
    // console.log is swapped by hand to collect the lines; the finally block puts it back even if
    // fail throws, so later tests keep their output.
    console.log = (m: unknown) => void lines.push(String(m));
    try {
      fail({ code: 1 });
      fail({ code: 12 });
      fail({ code: 13 });
      fail(new Error('x'));
    } finally {
      console.log = orig;
    }
    expect(lines).toEqual(['Unknown error.', 'Unknown error.']);
  });
});

describe('ReadFromTextFile', () => {
  let server: CaptureServer;
  let base = '';

  beforeAll(async () => {
    // Paths without an answer of their own get a 404, which is the missing-file case. The found
    // file is padded with spaces and line breaks so that the trimming shows.
    server = await startCaptureServer({
      otherwise: { status: 404 },
      answers: { '/www/resources/config.json': { status: 200, contentType: 'application/json', body: '  \n {"ip": "http://x"}\n\n' } },
    });
    base = server.url;
    loadMessages();
    loadUtils();
  });

  afterAll(() => server.close());
  afterEach(() => {
    setPlatform('Android', '10');
    clearAlertLog();
  });

  // Turns a callback that may not come into a value: undefined after 1500 ms means it was not
  // called. When the callback comes first, the later resolve has no effect, since a promise
  // settles once.
  function read(path: string): Promise<string | undefined> {
    return new Promise((resolve) => {
      window.utils!.ReadFromTextFile(base + path, (text) => resolve(text));
      setTimeout(() => resolve(undefined), 1500);
    });
  }

  it.each([['Android'], ['iOS']] as const)('hands on the trimmed text of a found file on %s', async (platform) => {
    setPlatform(platform, platform === 'iOS' ? '15' : '10');
    expect(await read('/www/resources/config.json')).toBe('{"ip": "http://x"}');
    expect(alertLog()).toEqual([]);
  });

  // The path mixes a backslash and slashes, yet the alert names just the part after the last
  // slash. Its text is message 005 with that name filled in.
  it('alerts the file name for a missing file and does not call back', async () => {
    expect(await read('/www/resources/language\\en_US/missing.csv')).toBeUndefined();
    expect(alertLog()).toEqual([{ title: 'Information', message: 'missing.csv not exists!!' }]);
  });

  // Traced: the early read sends request one and is answered with x. The server then switches to
  // y. The first read still returns x without a new request, the second sends request two and
  // returns y. The server log is cleared first because earlier cases asked for the same path, and
  // cases that expect x must run before this one, as y stays in place.
  it('takes a read started ahead once; the next read asks the file anew', async () => {
    const path = '/www/resources/config.json';
    server.clear();
    readPackagedAhead(base + path);
    await vi.waitFor(() => expect(server.received.filter((r) => r.path === path)).toHaveLength(1));
    await server.answer(path, { status: 200, contentType: 'application/json', body: '{"ip": "http://y"}' });
    expect(await read(path)).toBe('{"ip": "http://x"}');
    expect(await read(path)).toBe('{"ip": "http://y"}');
    expect(server.received.filter((r) => r.path === path)).toHaveLength(2);
  });
});
