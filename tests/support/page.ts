// The page of the unit tests: the page shell with chosen fragments, as the screen framework
// fills its panels in the web view, and the alerts left on it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www');

/** A page fragment's markup, by its path below www/ without ".html" (e.g. "modules/login/login"). */
export function readFragment(path: string): string {
  return readFileSync(join(WWW, path + '.html'), 'utf8');
}

/** The page shell's body, with the given fragments (panel id: fragment path) put into their panels. */
export function mountPage(fragments: Record<string, string> = {}): void {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
  for (const [panelId, fragment] of Object.entries(fragments)) {
    const panel = document.getElementById(panelId);
    if (!panel) throw new Error('No panel ' + panelId + ' in the page shell');
    panel.innerHTML = readFragment(fragment);
  }
}

/** Dismisses every native alert still shown or waiting. */
export function dismissAlerts(): void {
  for (let i = 0; i < 50; i++) {
    const button = document.querySelector<HTMLElement>('.native-alert-button');
    if (!button) return;
    button.click();
  }
}
