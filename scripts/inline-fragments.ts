// Build step: page fragments written into the page shell, so a packaged app needs no request
// per panel. Elements filled here carry `data-included`; the screen framework leaves them alone.

/** Reads the fragment at `path` (relative to www/, without `.html`); null when the package lacks it. */
export type FragmentReader = (path: string) => string | null;

const EMPTY_INCLUDE = /<([a-zA-Z][\w-]*)(\s[^>]*?\bdata-include\s*=\s*"([^"]*)"[^>]*)>(\s*)<\/\1\s*>/g;
const SCRIPT = /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;
const MAX_DEPTH = 8;

/** Fills every empty element carrying data-include, nested includes too. A missing fragment leaves
 *  the element empty; a fragment that includes itself stops at a fixed depth. */
export function inlineFragments(html: string, read: FragmentReader, depth = 0): string {
  return html.replace(EMPTY_INCLUDE, (whole, tag: string, attrs: string, path: string) => {
    if (/\bdata-included\b/.test(attrs)) return whole;
    const clean = path.trim();
    const text = clean && depth < MAX_DEPTH ? read(clean) : null;
    const body = text === null ? '' : inlineFragments(text.replace(SCRIPT, ''), read, depth + 1);
    return `<${tag}${attrs} data-included>${body}</${tag}>`;
  });
}
