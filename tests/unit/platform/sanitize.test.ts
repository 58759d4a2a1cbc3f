/*
 * Feeds markup to sanitizedFragment and markupText and checks what would end up in the page.
 * Fragments go into a detached div and are read back, either as serialised HTML through html() or
 * as address attributes through resolved(), so comparisons see the parsed tree and not the input
 * string. One case takes its input from the demo content on disk, which ties it to the field names
 * used there. The clobbering case is the one that attaches nodes to the shared document, and it
 * takes them out again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { markupText, sanitizedFragment } from '../../../www/platform/sanitize';

/**
 * Expected strings must be written as innerHTML serialises them, attribute order included: the img
 * case expects src before name although its input has name first.
 */
function html(markup: string): string {
  const box = document.createElement('div');
  box.append(sanitizedFragment(markup));
  return box.innerHTML;
}

/**
 * Read while the file loads, so a missing or malformed content.json fails the whole file and not a
 * single test.
 */
const content = JSON.parse(readFileSync(join(__dirname, '../../../server/content/content.json'), 'utf8'));

/** Every server field that the app shows as markup in the demo content. */
function demoMarkup(): string[] {
  const fields: string[] = [];
  for (const s of content.information ?? []) fields.push(s.description);
  for (const s of content.speakers ?? []) fields.push(s.curriculum, s.others);
  for (const l of content.lectures ?? []) fields.push(l.description);
  // The type check has to come first: an absent curriculum or others is pushed as undefined, and
  // calling includes on it would throw.
  return fields.filter((f): f is string => typeof f === 'string' && f.includes('<'));
}

describe('server markup', () => {
  it.each([
    ['a full-screen layer', '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647">x</div>', '<div>x</div>'],
    ['a class the app positions', '<div class="_panel-overlay hud-layer">x</div>', '<div>x</div>'],
    ['an id of the page', '<p id="h1_header">x</p>', '<p id="user-content-h1_header">x</p>'],
    ['a name that stands for a page global', '<img name="login" src="https://example.org/a.png">', '<img src="https://example.org/a.png" name="user-content-login">'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
  ])('%s cannot cover or stand for the app', (_n, markup, expected) => {
    // The comparison is exact, so even an empty style or class attribute left behind would fail
    // the case.
    expect(html(markup)).toBe(expected);
  });

  it('a clobbering id leaves the page\'s own element reachable', () => {
    const own = document.createElement('h1');
    own.id = 'h1_header';
    document.body.append(own);
    const box = document.createElement('div');
    box.append(sanitizedFragment('<a id="h1_header" name="h1_header">x</a>'));
    document.body.append(box);
    expect(document.getElementById('h1_header')).toBe(own);
    box.remove();
    own.remove();
  });

  it('keeps the demo content\'s markup as it is', () => {
    const fields = demoMarkup();
    // Without this check an empty list would skip the loop and the test would pass with nothing
    // compared.
    expect(fields.length).toBeGreaterThan(0);
    for (const markup of fields) {
      // The DOM's own parse of the same markup is the reference. Serialising both sides evens out
      // quotes and unclosed tags, so a difference can only come from sanitizedFragment.
      const plain = document.createElement('div');
      plain.innerHTML = markup;
      // links also open outside the app's page
      plain.querySelectorAll('a[href]').forEach((a) => {
        // New attributes are appended in the order they are set, and the comparison is by string,
        // so target has to be set before rel.
        a.setAttribute('target', '_blank');
        a.setAttribute('rel', 'noopener noreferrer');
      });
      expect(html(markup)).toBe(plain.innerHTML);
    }
  });
});

describe('addresses in server markup', () => {
  const SERVER = 'http://127.0.0.1:8480/';
  const resolved = (markup: string, base?: string) => {
    const box = document.createElement('div');
    box.append(sanitizedFragment(markup, base));
    // The selector names img and a besides the attributes, so an element that lost its address
    // still yields a null entry instead of dropping out of the list.
    return Array.from(box.querySelectorAll('[href], [src], img, a')).map((el) => el.getAttribute('href') ?? el.getAttribute('src'));
  };

  // The base ends in a slash, so "media/covers/a.png" and "/media/covers/a.png" give the same
  // address. "../media" cannot climb above the root and stays at /media, and "//cdn.example.org"
  // takes http from the base.
  it.each([
    ['an image from the server root', '<img src="/media/covers/a.png">', 'http://127.0.0.1:8480/media/covers/a.png'],
    ['an image beside the server', '<img src="media/covers/a.png">', 'http://127.0.0.1:8480/media/covers/a.png'],
    ['a link from the server root', '<a href="/media/guide.pdf">guide</a>', 'http://127.0.0.1:8480/media/guide.pdf'],
    ['a link up from the server', '<a href="../media/x%20y.pdf">x</a>', 'http://127.0.0.1:8480/media/x%20y.pdf'],
    ['a host without a scheme', '<img src="//cdn.example.org/a.png">', 'http://cdn.example.org/a.png'],
    ['a mail address as a picture', '<img src="mailto:desk@quenlore.example">', null],
  ])('%s resolves against the server, and only http(s) stays', (_n, markup, expected) => {
    expect(resolved(markup, SERVER)).toEqual([expected]);
  });

  it('without the server\'s address a relative address is dropped', () => {
    // The nulls show that both relative elements are kept without their address, while the
    // absolute https address needs no base.
    expect(resolved('<img src="/media/a.png"><a href="media/b.pdf">b</a><img src="https://cdn.example.org/c.png">')).toEqual([null, null, 'https://cdn.example.org/c.png']);
  });

  it('a picture without an address is hidden, not drawn as broken', () => {
    const box = document.createElement('div');
    box.append(sanitizedFragment('<img src="javascript:1" alt="x"><img src="/media/a.png" alt="y">', SERVER));
    expect(Array.from(box.querySelectorAll('img')).map((img) => img.hidden)).toEqual([true, false]);
  });
});

describe('server text shown as text', () => {
  // In the "resolved once" row, "&amp;lt;b&amp;gt;" becomes "&lt;b&gt;"; a second pass would turn
  // it into "<b>".
  it.each([
    ['a named reference', 'Rheumatology &amp; Immunology', 'Rheumatology & Immunology'],
    ['a numeric reference', 'R&#38;D &#x26; more', 'R&D & more'],
    ['references resolved once', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['a tag', '<b>x</b>', 'x'],
    ['a picture with a handler', '<img src=x onerror="window.__hit=1">Heart', 'Heart'],
    ['a script', 'Heart<script>window.__hit=2</script>', 'Heart'],
    ['an element read as raw text', 'Heart<textarea><b>x</b></textarea><noscript><i>y</i></noscript>', 'Heart'],
    ['plain text', 'Cardiology', 'Cardiology'],
    ['a lone ampersand', 'Q & A, R&D', 'Q & A, R&D'],
    ['a lone less-than', '1 < 2, <3', '1 < 2, <3'],
    ['blanks around a reference', '  Heart &amp; Lung ', '  Heart & Lung '],
    ['nothing', null, ''],
  ])('%s', (_n, given, shown) => {
    expect(markupText(given)).toBe(shown);
    // The handler and script rows would set this flag if their code ran. It is not reset between
    // rows, so one hit would fail the rows after it too.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });
});
