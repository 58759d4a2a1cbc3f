// Server markup made safe to show: DOMPurify keeps text and formatting and drops scripts,
// event attributes, frames, forms and addresses with a scheme other than http(s) or mailto.
// Nothing of it can place itself over the app: no style attributes, no classes that the app's
// own styles or selectors answer, and ids and names prefixed so that none stands for a page element.
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'];
const FORBID_ATTR = ['style', 'class'];
const SAFE_URI = /^(?:https?:|mailto:|#|\/|\.{0,2}\/)/i;

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of ['href', 'src', 'xlink:href']) {
        const v = node.getAttribute?.(attr);
        if (v !== null && v !== undefined && !SAFE_URI.test(v.trim())) node.removeAttribute(attr);
      }
      // links leave the app's page rather than replace it
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** The markup as a fragment ready to append; nothing of it runs or loads a script. */
export function sanitizedFragment(markup: string): DocumentFragment {
  return purifier().sanitize(String(markup ?? ''), { RETURN_DOM_FRAGMENT: true, FORBID_TAGS, FORBID_ATTR, SANITIZE_NAMED_PROPS: true }) ?? document.createDocumentFragment();
}

/** The markup's text alone, every tag dropped. */
export function markupText(markup: string): string {
  const doc = new DOMParser().parseFromString(String(markup ?? ''), 'text/html');
  doc.querySelectorAll('script, style, template').forEach((el) => el.remove());
  return doc.body?.textContent ?? '';
}
