// Checks of server markup as the page lays it out, for browser tests.
import { expect, type Locator } from '@playwright/test';

export interface TableLayout {
  /** words of the table's cells drawn over more than one line */
  broken: string[];
  /** the table is wider than it shows, and scrolls */
  tableScrolls: boolean;
  /** the box holding the markup, and the panel around it, are no wider than they show */
  boxFits: boolean;
  panelFits: boolean;
}

/** How the first table in `box` is laid out. */
export function tableLayout(box: Locator): Promise<TableLayout> {
  return box.evaluate((content) => {
    const table = content.querySelector('table')!;
    const broken: string[] = [];
    for (const cell of Array.from(table.querySelectorAll('td, th'))) {
      const node = cell.firstChild!;
      for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(node, m.index);
        r.setEnd(node, m.index + m[0].length);
        if (r.getClientRects().length > 1) broken.push(m[0]);
      }
    }
    const panel = content.closest('.panel')!;
    return {
      broken,
      tableScrolls: table.scrollWidth > table.clientWidth,
      boxFits: content.scrollWidth <= content.clientWidth,
      panelFits: panel.scrollWidth <= panel.clientWidth,
    };
  });
}

/** The picture has the address and has loaded from it. */
export async function expectLoaded(img: Locator, src: string): Promise<void> {
  await expect(img).toHaveAttribute('src', src);
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), src).toBe(true);
  await expect(img).toBeVisible();
}
