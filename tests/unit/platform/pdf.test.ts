/*
 * Opens documents with openPdf from the unit device's data folder. The folder is served first and
 * then filled with one real PDF and two files that are not, and dataFileUrl gives the address for
 * each name.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { dataFileUrl } from '../../../www/platform/files';
import { openPdf } from '../../../www/platform/pdf';
import { serveDataFolder, unitDevice } from '../../support/unit-setup';

const DEMO_PDF = join(__dirname, '..', '..', '..', 'server', 'content', 'files', 'QNL', 'PDF', 'af-guideline-digest.pdf');
// begins like a PDF and is none
const FAKE_PDF = join(__dirname, '..', '..', 'server', 'fixtures', 'small-content', 'files', 'QNL', 'PDF', 'first.pdf');

/**
 * Folds both callbacks into one result: numPages on success, error on failure. An error without a
 * message is turned into a string, so the text can be checked either way.
 */
function open(url: string): Promise<{ numPages?: number; error?: string }> {
  return new Promise((resolve) => openPdf(url, (d) => resolve({ numPages: d.numPages }), (e) => resolve({ error: String((e as Error)?.message ?? e) })));
}

beforeAll(async () => {
  await serveDataFolder();
  const files = unitDevice().native.filesDir;
  copyFileSync(DEMO_PDF, join(files, 'first.pdf'));
  copyFileSync(FAKE_PDF, join(files, 'fake.pdf'));
  writeFileSync(join(files, 'broken.pdf'), 'not a PDF at all');
});

describe('PDF engine', () => {
  it('opens a PDF of the data folder and tells its page count', async () => {
    expect(await open(dataFileUrl('first.pdf')!)).toEqual({ numPages: expect.any(Number) });
  });

  it('fails for a file that is no PDF, a missing file, and any address outside the data folder', async () => {
    // The first three addresses lie in the data folder and fail because of the file. The last
    // three must be refused for where they point, even the one whose path looks like the data
    // folder on another host.
    for (const url of [dataFileUrl('broken.pdf')!, dataFileUrl('fake.pdf')!, dataFileUrl('missing.pdf')!, location.origin + '/package/x.pdf', 'https://elsewhere.example/data/first.pdf', 'data:application/pdf;base64,AAAA']) {
      // The second argument names the address in the failure message, since one loop covers them
      // all.
      expect((await open(url)).error, url).toBeTruthy();
    }
  });
});
