// Server markup made safe to show: DOMPurify keeps text and formatting and drops scripts,
// event attributes, frames and forms. Addresses are resolved against the content server's
// address, as the publisher writes them relative to it, and only http(s) ones stay (mailto too
// for links). Nothing of it can place itself over the app: no style attributes, no classes that
// the app's own styles or selectors answer, and ids and names prefixed so that none stands for a
// page element.
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'];
// srcset lists addresses that would each need resolving; the src beside it is enough
const FORBID_ATTR = ['style', 'class', 'srcset'];
const ADDRESS_ATTRS = ['href', 'src', 'xlink:href', 'poster', 'background', 'cite'];
/** The class of an element that holds server markup, which the app's styles lay out. */
const MARKUP_CLASS = 'server-markup';

let hooked = false;
/** The address relative ones resolve against, for the sanitising under way. */
let base: string | undefined;

function resolved(value: string, link: boolean): string | null {
  let url: URL;
  try {
    url = base === undefined ? new URL(value) : new URL(value, base);
  } catch {
    return null;
  }
  const ok = url.protocol === 'http:' || url.protocol === 'https:' || (link && url.protocol === 'mailto:');
  return ok ? url.href : null;
}

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (!(node instanceof Element)) return;
      const isLink = node.localName === 'a';
      for (const attr of ADDRESS_ATTRS) {
        const v = node.getAttribute(attr);
        if (v === null) continue;
        const href = resolved(v, isLink && attr !== 'src');
        if (href === null) node.removeAttribute(attr);
        else node.setAttribute(attr, href);
      }
      // links leave the app's page rather than replace it
      if (isLink && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** A picture that has no address or cannot load shows nothing rather than a broken picture. */
function hideFailedPictures(fragment: DocumentFragment): void {
  fragment.querySelectorAll('img').forEach((img) => {
    if (!img.getAttribute('src')) img.hidden = true;
    else img.addEventListener('error', () => { img.hidden = true; }, { once: true });
  });
}

/** The markup as a fragment ready to append, relative addresses resolved against `serverBase`; nothing of it runs or loads a script. */
export function sanitizedFragment(markup: string, serverBase?: string): DocumentFragment {
  base = serverBase;
  try {
    const fragment = purifier().sanitize(String(markup ?? ''), { RETURN_DOM_FRAGMENT: true, FORBID_TAGS, FORBID_ATTR, SANITIZE_NAMED_PROPS: true }) ?? document.createDocumentFragment();
    hideFailedPictures(fragment);
    return fragment;
  } finally {
    base = undefined;
  }
}

/** Shows server markup as the only content of `box`, laid out as the app lays out markup. */
export function showMarkup(box: Element, markup: string, serverBase: string): void {
  box.replaceChildren(sanitizedFragment(markup, serverBase));
  box.classList.add(MARKUP_CLASS);
}

let inert: HTMLTemplateElement | null = null;
// elements whose content is read as it stands, tags and all: they show nothing
const NOT_TEXT = 'script, style, textarea, title, xmp, iframe, noembed, noframes, noscript, plaintext';

/**
 * The text of a server field shown as text, such as a name or title: character references
 * resolved once, tags dropped, nothing of it loaded or run. Text without either is shown as sent.
 */
export function markupText(markup: unknown): string {
  const source = markup === undefined || markup === null ? '' : String(markup);
  if (!/[&<]/.test(source)) return source;
  // a template's content is parsed into a document of its own that loads and runs nothing
  inert ??= document.createElement('template');
  inert.innerHTML = source;
  const content = inert.content;
  content.querySelectorAll(NOT_TEXT).forEach((el) => el.remove());
  const shown = content.textContent ?? '';
  inert.innerHTML = '';
  return shown;
}
