// The older information renderer and the streaming reader it reads its file with.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertLog, clearAlertLog } from '../../support/unit-setup';
import { readJsonFile } from '../../../www/platform/json_stream';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { OlderInformation, type InformationFile } from '../../../www/modules/information/information';
import { dismissAlerts } from '../../support/page';

/**
 * Read once from the shipped resource. It serves both as input for the renderer and as the
 * expected value of the streaming reader, so the tests must not change it.
 */
const PACKAGED = JSON.parse(readFileSync(join(__dirname, '../../../www/resources/language/en_US/info.json'), 'utf8')) as InformationFile;

/**
 * Read from window on each call, because every test gets a new instance.
 */
const older = () => window._information!;
const text = (id: string) => document.getElementById(id)!.textContent;
const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';

/**
 * Builds five accordion rows by number. Only the fifth carries the id optional_01 and the title
 * "old", which lets a test tell an untouched title from a written one. The second optional element
 * stands outside the accordion.
 */
function mountFixture(): void {
  const row = (n: number) =>
    `<div class="accordion_in"${n === 5 ? ' id="optional_01"' : ''}><div class="acc_head"><span id="title_info_0${n}">${n === 5 ? 'old' : ''}</span></div><div class="acc_content" id="body_${n}"></div></div>`;
  document.body.innerHTML = `<div class="accordion">${[1, 2, 3, 4, 5].map(row).join('')}</div><div id="optional_02"></div>`;
}

/**
 * slice() makes a new array of the first n sections, so PACKAGED keeps its full list, although the
 * section objects themselves are shared.
 */
function file(n: number): InformationFile {
  return { title: 'Info', data: PACKAGED.data.slice(0, n) };
}

beforeAll(() => {
  loadMessages();
  loadUtils();
});

beforeEach(() => {
  // A new instance holds no data from the test before; the case that renders before any data
  // depends on this.
  window._information = new OlderInformation();
  dismissAlerts();
  clearAlertLog();
  mountFixture();
});

describe('older information renderer', () => {
  // Checks what the tests below take for granted: file(6) needs six sections, and the fifth title
  // is read at index 4.
  it('the packaged file holds six sections of title and text', () => {
    expect(PACKAGED.data).toHaveLength(6);
    expect(PACKAGED.data.every((s) => typeof s.title === 'string' && s.text.includes('<p>'))).toBe(true);
  });

  // Each action is wrapped in a function because the table is built before beforeEach has created
  // the instance.
  it.each([
    ['setData without data', () => older().setData(undefined), 'Data is required for this module.'],
    ['rendering before any data', () => older().renderInformation('body_1', 'body_2', 'body_3', 'body_4'), 'No data for this module.'],
  ])('%s shows its message', (_name, act, message) => {
    act();
    expect(alertLog()).toEqual([{ title: 'Information', message }]);
  });

  it('fills four sections and the fifth when its body is given', () => {
    // Six sections go in but there are only five bodies, so the sixth has no row to fill.
    older().setData(file(6));
    older().renderInformation('body_1', 'body_2', 'body_3', 'body_4', 'body_5');
    expect([1, 2, 3, 4].map((n) => text('title_info_0' + n))).toEqual(PACKAGED.data.slice(0, 4).map((s) => s.title));
    expect(text('title_info_05')).toBe(PACKAGED.data[4].title);
    // Finding a strong element shows that the body text goes in as markup.
    expect(document.querySelector('#body_2 strong')?.textContent).toBe('GET');
    expect([shown('optional_01'), shown('optional_02')]).toEqual([true, true]);
    expect(document.querySelector('.accordion_in .accordion-icon')).not.toBeNull();
  });

  // With six sections and four bodies there is content without a place, so the error line is
  // logged. With exactly four nothing is left over, so the same two rows are hidden without a
  // word.
  it.each([
    ['more than four sections but no fifth body', 6, true],
    ['four sections', 4, false],
  ])('hides the optional rows with %s', (_name, n, missing) => {
    const log = vi.spyOn(console, 'log');
    older().setData(file(n));
    older().renderInformation('body_1', 'body_2', 'body_3', 'body_4');
    expect([shown('optional_01'), shown('optional_02')]).toEqual([false, false]);
    // The fifth title keeps its starting value, so the row is only hidden and not written to.
    expect(text('title_info_05')).toBe('old');
    expect(log.mock.calls.some((c) => c[0] === 'Error: Div ID Missing!')).toBe(missing);
    // Restored by hand, since no hook here does it and the spy would carry over into the next row.
    log.mockRestore();
  });
});

describe('streaming JSON reader', () => {
  let server: Server;
  let base = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/info.json') {
        // the text arrives in small pieces
        const body = JSON.stringify(PACKAGED, null, 2) + '\n';
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let at = 0;
        const next = () => {
          if (at >= body.length) return res.end();
          // The first argument is read before the second advances at, so the pieces run 0 to 97,
          // 97 to 194 and so on. slice() stops at the end of the text, which makes the last piece
          // shorter. Cuts fall anywhere, even inside a string.
          res.write(body.slice(at, (at += 97)));
          // Yields to the event loop between pieces instead of writing them all in one turn.
          setImmediate(next);
        };
        next();
      } else if (req.url === '/broken.json') {
        // The status is 200 and the text stops inside an open array, so only the parsing can
        // reveal the failure.
        res.writeHead(200).end('{"title": "x", "data": [');
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // base is therefore filled in afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Resolves for both callbacks and records in ok which one was called, so a failure can be
  // checked as an ordinary value.
  const read = (path: string) =>
    new Promise<{ ok: boolean; value: unknown }>((resolve) =>
      readJsonFile(base + path, (value) => resolve({ ok: true, value }), (value) => resolve({ ok: false, value })),
    );

  it('hands on the whole value of a file read in pieces', async () => {
    expect(await read('/info.json')).toEqual({ ok: true, value: PACKAGED });
  });

  it.each([['/broken.json'], ['/missing.json']])('fails for %s', async (path) => {
    expect((await read(path)).ok).toBe(false);
  });
});
