// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hasControlCharacter, isPlainName } from '../../../www/bridge_contract/names';

describe('one plain name', () => {
  // Each row holds a label, the value handed in and the answer expected. The values are typed
  // `unknown` because a number and null must also get a plain false, not an exception. The length
  // limit is pinned from both sides: 255 characters pass and 256 do not.
  const cases: [string, unknown, boolean][] = [
    ['a file name', 'guide.pdf', true],
    ['blanks and a percent sign', 'a b%.pdf', true],
    ['a database name of the settings', 'com.quenlore.en.us.qnlvault_db', true],
    ['two dots inside', 'notes..v2.pdf', true],
    ['letters beyond ASCII', 'Übersicht 😀.mp3', true],
    ['255 characters', 'x'.repeat(255), true],
    ['nothing', '', false],
    ['256 characters', 'x'.repeat(256), false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['a hidden name', '.hidden', false],
    ['a step up', '../device.json', false],
    ['a folder', 'a/b.pdf', false],
    ['a Windows folder', 'a\\b.pdf', false],
    ['a bell', 'x\u0007.pdf', false],
    ['a NUL', 'a\u0000.db', false],
    ['a line break', 'a\nb.pdf', false],
    ['DEL', 'x\u007f.pdf', false],
    ['a number', 5, false],
    ['null', null, false],
  ];
  it.each(cases)('%s: %j is plain: %j', (_what, name, plain) => {
    expect(isPlainName(name)).toBe(plain);
  });

  it('finds control characters anywhere in a text, and only those', () => {
    expect(['files/QNL/PDF/a b.pdf', 'ftp.example', 'ü'].map(hasControlCharacter)).toEqual([false, false, false]);
    // Places a control character at the start, in the middle and at the end. U+001F and U+007F
    // matter most: the first is the last code before the blank, the second stands alone above the
    // printable ASCII range.
    expect(['\tstart', 'mid\rdle', 'end\u001f', '\u007f'].map(hasControlCharacter)).toEqual([true, true, true, true]);
  });
});
