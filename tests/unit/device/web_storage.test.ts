// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { webStorageMarks } from '../../../device/web_storage';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('the key of the marks is made once, readable by its owner alone; a damaged one is replaced', () => {
  root = mkdtempSync(join(tmpdir(), 'mark-key-'));
  const file = join(root, 'state', 'device-mark.key');
  // The mask drops the file-type bits that stat reports in the same number and leaves the
  // permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;
  webStorageMarks(file);
  const key = readFileSync(file, 'utf8');
  expect([mode(file), mode(join(root, 'state'))]).toEqual([0o600, 0o700]);
  // A second call must find the existing key and keep it; a new one would no longer match marks
  // made with the old.
  webStorageMarks(file);
  expect(readFileSync(file, 'utf8')).toBe(key);

  // Three letters cannot be a key of 64 hex digits, so the call has to write a new one, again with
  // the narrow permissions.
  writeFileSync(file, 'cut');
  webStorageMarks(file);
  const replaced = readFileSync(file, 'utf8');
  expect(replaced).not.toBe(key);
  expect(replaced.trim()).toMatch(/^[0-9a-f]{64}$/);
  expect(mode(file)).toBe(0o600);
});
