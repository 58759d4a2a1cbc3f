/*
 * Checks the calorie calculator first through its functions, fed with plain input objects, and
 * then as a view on a mounted page. The validation cases need the form's fragment in the document,
 * because the message texts are read from its hidden elements. The page cases share one document:
 * the first fills the panels and starts the view, and the typing case after it works on that same
 * form, so their order matters. Alerts are read from the shared log, which is emptied before each
 * page case.
 */
import { beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { alertLog, clearAlertLog } from '../../support/unit-setup';
import { screen } from '../../../www/platform/screen';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import {
  CalculatorView,
  check_age,
  cmToFeetAndInches,
  convertToCm,
  convertWeight,
  load as loadCalculator,
  resultCells,
  validationFailure,
  type CalculatorInput,
} from '../../../www/modules/calculator/calculator_view';
import { hiddenText } from '../../../www/modules/utils/page';
import { dismissAlerts, mountPage, readFragment } from '../../support/page';

/**
 * The no-break space. The fat-loss cells join number and unit with it, while the maintenance cells
 * use two blanks, so the expected strings have to keep the difference.
 */
const NB = '\u00a0';
/**
 * A form that passes validation; each case overrides only the fields it is about. Values are
 * strings, as input fields deliver them, and foot and inch are not read while `feetAndInches` is
 * false.
 */
const base: CalculatorInput = {
  female: false, age: '30', weight: '80', pounds: false, feetAndInches: false, cm: '180', foot: '0', inch: '0', activity: '1.550',
};
const form = (o: Partial<CalculatorInput>): CalculatorInput => ({ ...base, ...o });

describe('worked numbers', () => {
  // The first row agrees with 10 * 80 + 6.25 * 180 - 5 * 30 + 5 = 1780, times 1.55 = 2759; 80% of
  // that is 2207 and 60% is 1655. One kcal counts as 4.184 kJ. Converted heights are rounded
  // first: 5 feet 11 inches are 180.34 cm, and without rounding to 180 the result would be 2762.
  it.each([
    ['male, 30 years, 80 kg, 180 cm, light', {}, ['2759  kcal/day', '11544  kJ/day', `2207${NB}kcal/day`, `1655${NB}kcal/day`, `9235${NB}kJ/day`, `6926${NB}kJ/day`]],
    ['the same, female: BMR 1614', { female: true }, ['2502  kcal/day']],
    ['basal metabolic rate', { activity: '1.0' }, ['1780  kcal/day', '7448  kJ/day', '-', '-', '-', '-']],
    ['176 pounds: round(176 / 2.2046) = 80 kg', { weight: '176', pounds: true }, ['2759  kcal/day']],
    ['5 feet 11 inches: 180 cm', { feetAndInches: true, cm: '0', foot: '5', inch: '11' }, ['2759  kcal/day']],
  ])('%s', (_name, o, cells) => {
    const c = resultCells(form(o));
    const all = [c.txt_maintenance_ca, c.txt_maintenance_kj, c.txt_fat_loss_ca, c.txt_extreme_fat_loss_ca, c.txt_fat_loss_kj, c.txt_extreme_fat_loss_kj];
    // A row may list just the leading cells, so only as many as it names are compared; the order
    // in `all` must match the order in the rows.
    expect(all.slice(0, cells.length)).toEqual(cells);
  });
});

describe('checks, in order', () => {
  // the messages are the hidden texts of the form's fragment
  beforeAll(() => {
    document.body.innerHTML = readFragment('modules/calculator/calculator');
  });
  const feet = { feetAndInches: true, foot: '5', inch: '11' };
  // Rows with two bad fields pin the order: age is reported before weight, and feet before inches.
  // In '3O' and '7O' the last character is the letter O, so a parser that stops at the first bad
  // character would read 3 and 7. The lower limits are exclusive: weight 40 and height 50 fail, 41
  // and 51 pass.
  it.each([
    ['age 12', { age: '12' }, 'Age must be between 13 and 80'],
    ['age 81', { age: '81' }, 'Age must be between 13 and 80'],
    ['age empty, weight empty too', { age: '', weight: '' }, 'Age must be between 13 and 80'],
    ['age not a number', { age: '3O' }, 'Age must be between 13 and 80'],
    ['age 13', { age: '13' }, null],
    ['age 80', { age: '80' }, null],
    ['weight 40', { weight: '40' }, 'Weight must be upper than 40.'],
    ['weight not a number', { weight: '7O' }, 'Weight must be upper than 40.'],
    ['weight 41', { weight: '41' }, null],
    ['weight 601', { weight: '601' }, 'Enter a valid weight.'],
    ['weight 600 pounds', { weight: '600', pounds: true }, null],
    ['centimetres 50', { cm: '50' }, 'Height must be upper than 50.'],
    ['centimetres empty', { cm: '' }, 'Height must be upper than 50.'],
    ['centimetres not a number', { cm: 'abc' }, 'Height must be upper than 50.'],
    ['centimetres 51', { cm: '51' }, null],
    ['feet 8', { ...feet, foot: '8' }, 'Feet must be between 4 and 7.'],
    ['feet 3, inches empty', { ...feet, foot: '3', inch: '' }, 'Feet must be between 4 and 7.'],
    ['inches empty', { ...feet, inch: '' }, 'Inches is required.'],
    ['inches not a number', { ...feet, inch: 'x' }, 'Inches is required.'],
    ['inches 12', { ...feet, inch: '12' }, null],
    ['inches 12.5', { ...feet, inch: '12.5' }, 'Inches must be less than 12.'],
    ['feet mode ignores the centimetres', { ...feet, cm: '0' }, null],
  ])('%s', (_name, o, text) => {
    const failed = validationFailure(form(o));
    // A failure carries a reference to its message, which hiddenText resolves against the fragment
    // in the document; null stands for an accepted form.
    expect(failed ? hiddenText(failed.text) : null).toBe(text);
  });
});

describe('switch conversions and typing rules', () => {
  it('70 kg to pounds and back', () => {
    // 70 * 2.2046 = 154.322, shown as 154.32. The way back gives 69.999, which must come out as 70
    // for the switch to be reversible. Unreadable text becomes zero.
    expect(convertWeight('70', true)).toBe('154.32');
    expect(convertWeight('154.32', false)).toBe('70');
    expect(convertWeight('abc', true)).toBe('0.00');
  });

  it('centimetres to feet and inches, and back', () => {
    // 182.8 / 2.54 is 71.97 inches: 5 feet are split off first and the remaining 11.97 is rounded
    // afterwards, which gives 12.0 and not 6 feet. That is why the validation above has to accept
    // exactly 12 inches.
    expect(cmToFeetAndInches('182.8')).toEqual({ feet: '5', inches: '12.0' });
    expect(cmToFeetAndInches('180')).toEqual({ feet: '5', inches: '10.9' });
    expect(convertToCm('5', '10.9')).toBe(180);
    expect(convertToCm('5', 'x')).toBe(0);
  });

  // Each row gives the key pressed, the text already in the field and the answer. A zero is
  // refused only as the first character, so 10 can be typed but 05 cannot.
  it.each([
    ['5', '', true],
    ['0', '', false],
    ['0', '1', true],
    ['a', '1', false],
    ['.', '', false],
  ])('age key %j after %j accepted: %s', (key, value, ok) => {
    expect(check_age(key, value)).toBe(ok);
  });
});

describe('on the page', () => {
  // The cast hides a missing element from the compiler; a wrong id shows up as an error when a
  // property of null is read.
  const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

  beforeAll(() => {
    loadMessages();
    loadUtils();
    window._app_config = { isLoginActivated: false } as never;
    mountPage();
    const app = el('app');
    app.insertAdjacentHTML('beforeend', '<div id="calculator" class="panel tab"></div><div id="calculator_results" class="panel tab"></div>');
    // The toolbar starts hidden, so finding it visible after the calculation proves that the view
    // showed it.
    el('mainview').insertAdjacentHTML('beforeend', '<div id="toolbar-rs-calc" class="toolbar" style="display:none"><a class="tab-link" data-tab="#tab-calc-a">kcal</a><a class="tab-link" data-tab="#tab-calc-b">kJ</a></div>');
  });

  beforeEach(async () => {
    dismissAlerts();
    clearAlertLog();
  });

  it('opens cleared from the drawer, refuses a bad form with its message, and shows the results', async () => {
    el('calculator').innerHTML = readFragment('modules/calculator/calculator');
    el('calculator_results').innerHTML = readFragment('modules/calculator/calculator_results');
    loadCalculator();
    // the header follows the panel shown a moment after each hash change: the panels it followed
    const followed: string[] = [];
    // The real method is taken before the spy replaces it; looking it up on the prototype inside
    // the replacement would call the spy again without end.
    const follow = CalculatorView.prototype.onHashChange;
    const spy = vi.spyOn(CalculatorView.prototype, 'onHashChange').mockImplementation(function (this: CalculatorView) {
      follow.call(this);
      // Recorded after the real handler has run, so an entry means that the header work for this
      // panel is finished.
      followed.push(screen.activePanelId());
    });
    onTestFinished(() => spy.mockRestore());
    // Hash change events arrive asynchronously, so the panel switches at once but the header
    // later. Waiting here keeps the header checks from running too early.
    const headerFollowed = (panel: string) => vi.waitFor(() => expect(followed).toContain(panel));

    el('tab3').click();
    expect(screen.activePanelId()).toBe('calculator');
    await headerFollowed('calculator');
    expect(el('btn_calculate').style.display).not.toBe('none');
    expect(el('age').value).toBe('0');

    el('btn_calculate').click();
    // The whole log is compared, so a second alert for another bad field would fail as well.
    expect(alertLog()).toEqual([{ title: 'Information', message: 'Age must be between 13 and 80' }]);
    expect(screen.activePanelId()).toBe('calculator');
    dismissAlerts();

    el('age').value = '30';
    el('weight').value = '70';
    el('slc_wtype').click();
    expect([el('weight').value, document.querySelector('output[for="slc_wtype"]')!.textContent]).toEqual(['154.32', 'Pounds']);
    el('slc_wtype').click();
    expect(el('weight').value).toBe('70');
    // Weight and height now equal the first worked row, which is why the results below are again
    // 2759 and 6926.
    el('weight').value = '80';
    el('txt_cms').value = '180';
    el('male').click();
    expect(document.querySelector('output[for="male"]')!.textContent).toBe('Female');
    // The second click returns the switch to male; left on female, the maintenance value would be
    // 2502.
    el('male').click();
    followed.length = 0;
    el('btn_calculate').click();
    expect(screen.activePanelId()).toBe('calculator_results');
    await headerFollowed('calculator_results');
    expect(el<HTMLElement>('txt_maintenance_ca').textContent).toBe('2759  kcal/day');
    expect(el<HTMLElement>('txt_extreme_fat_loss_kj').textContent).toBe(`6926${NB}kJ/day`);
    expect(el<HTMLElement>('tab-calc-a').classList.contains('active')).toBe(true);
    el<HTMLElement>('toolbar-rs-calc').querySelector<HTMLElement>('[data-tab="#tab-calc-b"]')!.click();
    expect([el<HTMLElement>('tab-calc-a').classList.contains('active'), el<HTMLElement>('tab-calc-b').classList.contains('active')]).toEqual([false, true]);
    expect(el<HTMLElement>('toolbar-rs-calc').style.display).not.toBe('none');

    // 'calculator' was recorded when the panel first opened. Without emptying the list, a leftover
    // entry could satisfy the wait below before the header has followed the way back.
    followed.length = 0;
    el('btn_back').click();
    expect(screen.activePanelId()).toBe('calculator');
    expect(el('age').value).toBe('0');
    await headerFollowed('calculator');
    expect(document.getElementById('btn_back')).toBeNull();
    expect(el<HTMLElement>('toolbar-rs-calc').style.display).toBe('none');
  });

  it('typing: a letter leaves the weight at once; focus empties a zero, blur puts it back', () => {
    const w = el('weight');
    // Setting a value from script fires no events, so the keyup, focus and blur steps are
    // dispatched by hand.
    w.value = '8a';
    w.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
    expect(w.value).toBe('8');
    w.value = '0';
    w.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(w.value).toBe('');
    w.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(w.value).toBe('0');
    const age = el('age');
    age.value = '';
    // It must be cancelable, or preventDefault would have no effect and `defaultPrevented` would
    // stay false. A synthetic key press types nothing, so this flag is the only sign that the
    // leading zero was refused.
    const zero = new KeyboardEvent('keypress', { key: '0', cancelable: true });
    age.dispatchEvent(zero);
    expect(zero.defaultPrevented).toBe(true);
  });
});
