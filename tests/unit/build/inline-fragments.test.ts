/*
 * Feeds small markup strings to the build-time inliner and compares the returned markup, with
 * fragments coming from an in-memory table instead of disk. The last test parses the result into
 * the page's document, since equal text alone would not show that no include is left pending.
 */
import { describe, expect, it } from 'vitest';
import { inlineFragments } from '../../../scripts/inline-fragments';

const files: Record<string, string> = {
  'modules/a/a': '<p>A</p><div data-include="modules/b/b"></div>',
  'modules/b/b': '<span>B</span><script>window.__ran = 1</script>',
  'modules/loop/loop': '<i>x</i><div data-include="modules/loop/loop"></div>',
};
/**
 * A path missing from the table gives null, which the second case relies on: its element ends up
 * empty but still marked as included.
 */
const read = (p: string): string | null => files[p] ?? null;

describe('build-time fragment inlining', () => {
  it.each([
    ['a nested include, its script dropped', '<div id="p" data-include="modules/a/a"></div>',
      '<div id="p" data-include="modules/a/a" data-included><p>A</p><div data-include="modules/b/b" data-included><span>B</span></div></div>'],
    ['a fragment the package lacks', '<div data-include="modules/none/none"> </div>',
      '<div data-include="modules/none/none" data-included></div>'],
    ['an element that already has content', '<div data-include="modules/a/a"><b>kept</b></div>',
      '<div data-include="modules/a/a"><b>kept</b></div>'],
    ['an element already filled', '<div data-include="modules/a/a" data-included></div>',
      '<div data-include="modules/a/a" data-included></div>'],
  ])('%s', (_name, html, expected) => {
    expect(inlineFragments(html, read)).toBe(expected);
  });

  it('stops a fragment that includes itself', () => {
    const out = inlineFragments('<div data-include="modules/loop/loop"></div>', read);
    // Each expansion of the loop fragment adds one x element, so the count of 8 pins the nesting
    // depth at which inlining stops.
    expect(out.match(/<i>x<\/i>/g)?.length).toBe(8);
    expect(out.endsWith('</div>')).toBe(true);
  });

  it('gives the screen framework the same tree it would build at run time', () => {
    document.body.innerHTML = inlineFragments('<div id="p" data-include="modules/a/a"></div>', read);
    expect(document.querySelectorAll('[data-include]:not([data-included])')).toHaveLength(0);
    expect(document.querySelector('#p span')?.textContent).toBe('B');
    expect(document.querySelector('script')).toBeNull();
  });
});
