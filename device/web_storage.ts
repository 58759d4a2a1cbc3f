// The web view's storage (key-value storage, databases of the page) belongs to the install, as a
// phone keeps it in the app's data folder. The browser keeps it here, so the host marks each
// browser with the install it last loaded the app from (a cookie) and has a browser that brings
// another install clear this origin's storage before the page runs. A browser without a mark has
// never loaded this host, or was sent here by another site, which must not empty anything.
import type { IncomingMessage, ServerResponse } from 'node:http';

const TEN_YEARS_S = 10 * 365 * 24 * 3600;

/** Cookies ignore the port: each device host names its own. */
function cookieName(req: IncomingMessage): string {
  return `device-install-${req.socket.localPort}`;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** On a page load by a browser that last saw another install: empties its storage of this origin and marks it. */
export function claimWebStorage(req: IncomingMessage, res: ServerResponse, installId: string): void {
  if (req.headers['sec-fetch-mode'] !== 'navigate') return;
  const name = cookieName(req);
  const mark = cookieValue(req.headers.cookie, name);
  if (mark === installId) return;
  if (mark === undefined) {
    // a load from another site may leave out a mark the browser has: that mark must stay to be seen
    if (req.headers['sec-fetch-site'] === 'cross-site') return;
  } else {
    // a full answer, not a 304, so that the browser acts on the headers
    delete req.headers['if-none-match'];
    delete req.headers['if-modified-since'];
    res.setHeader('Clear-Site-Data', '"storage"');
  }
  // Lax: sent on the links and openings of other sites too, so that they find this install's mark
  res.setHeader('Set-Cookie', `${name}=${installId}; Path=/; Max-Age=${TEN_YEARS_S}; SameSite=Lax; HttpOnly`);
}
