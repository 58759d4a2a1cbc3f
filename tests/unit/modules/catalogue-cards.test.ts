/*
 * Checks that a card template fills its markup with the same result whether a card was cloned
 * ahead or is cloned when needed, and that no two fills return the same element.
 */
import { describe, expect, it } from 'vitest';
import { CardTemplate } from '../../../www/modules/catalogue/cards';

const MARKUP = '<div id="card-{id}" class="card"><p><b>{title}</b> of <i data-id="{id}" data-file="f-{file}.pdf">{file}</i></p></div>';
/**
 * The title carries a tag, so the expected markup proves that it is escaped to text.
 */
const values = (n: number) => ({ id: n, title: `Title ${n} <b>`, file: `file${n}` });
const expected = (n: number) =>
  `<div id="card-${n}" class="card"><p><b>Title ${n} &lt;b&gt;</b> of <i data-id="${n}" data-file="f-file${n}.pdf">file${n}</i></p></div>`;

describe('card templates', () => {
  // cards cloned ahead, then on demand once those run out
  it.each([0, 2, 5])('%i cloned ahead: every card filled is its own, with its own values', (ahead) => {
    const template = new CardTemplate(MARKUP);
    template.stock(ahead);
    const cards = [1, 2, 3, 4].map((n) => template.fill(values(n)));
    expect(cards.map((c) => c.outerHTML)).toEqual([1, 2, 3, 4].map(expected));
    expect(new Set(cards).size).toBe(4);
    for (const c of cards) expect(c.querySelectorAll('b, i')).toHaveLength(2);
  });
});
