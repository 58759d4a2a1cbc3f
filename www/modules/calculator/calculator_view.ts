// Calorie calculator: the daily energy need by the Mifflin-St Jeor equation, beside two reduced
// targets for fat loss, in kilocalories and kilojoules. The start-up chain does not load it.
import './calculator.css';
import { fadeIn, fadeOut, hide, on, show } from '../../platform/dom';
import { screen } from '../../platform/screen';
import { alertInfo, byId, hiddenText } from '../utils/page';
import { ScreenView, headerArea, headerLink, loginActivatedLoosely, shellTransition, throughSessionGate } from '../utils/screen_view';

const FORM = 'calculator';
const RESULTS = 'calculator_results';
const KJ_PER_KCAL = 4.184;
/**
 * Used in both directions by convertWeight, which divides by it for pounds and multiplies by it
 * for kilograms.
 */
const KG_PER_POUND = 0.45359237;
/** The pounds-to-kilograms divisor the equation uses (the weight switch uses the exact factor). */
const POUNDS_PER_KG = 2.2046;
const INCHES_PER_CM = 0.3937008;
const CM_PER_INCH = 2.54;
/**
 * The activity factor at which resultCells puts a dash in the four fat-loss cells.
 */
const BASAL = 1.0;
/**
 * The timer lets the other listeners of the same hashchange event finish before onHashChange reads
 * the active panel.
 */
const HASH_DELAY_MS = 2;
const FADE_MS = 200;
const TWO_SPACES = '  ';
const NBSP = '\u00a0';

/** What the form holds, as its fields give it. */
export interface CalculatorInput {
  /**
   * The fields below stay as raw text, so validationFailure can still tell an empty field from a
   * typed 0.
   */
  female: boolean;
  age: string;
  weight: string;
  pounds: boolean;
  feetAndInches: boolean;
  cm: string;
  foot: string;
  inch: string;
  activity: string;
}

/** The first check the form fails: the hidden text of its message and the field to focus. */
export interface FailedCheck {
  text: string;
  field: string;
}

/**
 * The keys are also the ids of the page elements: show_results writes each value into the element
 * named by its key.
 */
export type ResultCells = Record<
  'txt_maintenance_ca' | 'txt_maintenance_kj' | 'txt_fat_loss_ca' | 'txt_extreme_fat_loss_ca' | 'txt_fat_loss_kj' | 'txt_extreme_fat_loss_kj',
  string
>;

/** A field as a number: empty counts as 0, anything that is not a number as NaN. */
function num(v: string): number {
  const t = String(v ?? '').trim();
  return t === '' ? 0 : Number(t);
}

/** A number that fails every comparison also fails its check. */
function outside(v: number, low: number, high: number): boolean {
  // Both bounds are allowed values, so ages 13 and 80 pass. A high of Infinity leaves the upper
  // side open for finite numbers.
  return !Number.isFinite(v) || v < low || v > high;
}

/**
 * Checks run in the order age, weight, height, and the first failure wins. Only the height fields
 * of the chosen unit are looked at, so leftovers in the other unit can't block the form.
 */
export function validationFailure(i: CalculatorInput): FailedCheck | null {
  if (outside(num(i.age), 13, 80)) return { text: 'hf_calc_msg_01', field: 'age' };
  const weight = num(i.weight);
  // The upper side stays open here because a weight above 600 has a message of its own on the next
  // check.
  if (outside(weight, 41, Infinity)) return { text: 'hf_calc_msg_02', field: 'weight' };
  if (weight > 600) return { text: 'hf_calc_msg_03', field: 'weight' };
  if (i.feetAndInches) {
    if (outside(num(i.foot), 4, 7)) return { text: 'hf_calc_msg_04', field: 'foot' };
    // An empty field needs its own test, since num would read it as 0 and let it pass.
    if (String(i.inch ?? '').trim() === '' || !Number.isFinite(num(i.inch))) return { text: 'hf_calc_msg_07', field: 'inch' };
    if (num(i.inch) > 12) return { text: 'hf_calc_msg_05', field: 'inch' };
  } else if (!Number.isFinite(num(i.cm)) || num(i.cm) <= 50) {
    return { text: 'hf_calc_msg_06', field: 'txt_cms' };
  }
  return null;
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

/** Feet and inches as whole centimetres; 0 when either is not a number. */
export function convertToCm(feet: string, inches: string): number {
  // 5 feet 10 inches is 70 inches, 177.8 cm, and comes out as 178. Rounding happens twice, first
  // to one decimal: 177.46 becomes 177.5 and then 178, not 177.
  const c = (num(feet) * 12 + num(inches)) * CM_PER_INCH;
  return Number.isFinite(c) ? Math.round(round1(c)) : 0;
}

/** Centimetres as feet and inches (one decimal), as the height switch writes them. */
export function cmToFeetAndInches(cm: string): { feet: string; inches: string } {
  const n = num(cm);
  // 178 cm is about 70.08 inches, giving 5 feet and 10.1 inches. The remainder can round up to a
  // full foot: 182.8 cm gives 5 feet and 12.0 inches, which the inch check still accepts because
  // its limit is 12.
  const t = Math.abs(Number.isFinite(n) ? n : 0) * INCHES_PER_CM;
  return { feet: String(Math.trunc(t / 12)), inches: round1(t % 12).toFixed(1) };
}

/** The weight field's value when the unit switch turns to pounds (true) or back to kilograms. */
export function convertWeight(value: string, toPounds: boolean): string {
  const n = num(value);
  // Text that is not a number converts as 0, so the field shows '0.00' in pounds or '0' in
  // kilograms.
  const v = Number.isFinite(n) ? n : 0;
  if (toPounds) return (v / KG_PER_POUND).toFixed(2);
  // Rounding to two decimals must come before the cut to a whole number. 70 kg is shown as 154.32
  // pounds, which converts back to 69.998; rounded first it is 70, while cutting at once would
  // give 69. Fractions of a kilogram are lost on the way back.
  return String(Math.trunc(Math.round(v * KG_PER_POUND * 100) / 100));
}

/** Daily energy need and the two fat-loss targets, in kcal (unrounded). */
export function energyNeeds(i: CalculatorInput): { bmr: number; need: number; fatLoss: number; extreme: number; factor: number } {
  const age = Math.trunc(num(i.age));
  // Pounds are cut to a whole number and the result is rounded to whole kilograms: 154.32 becomes
  // 154, then 69.85, then 70. A weight in kilograms keeps its fraction.
  const weight = i.pounds ? Math.round(Math.trunc(num(i.weight)) / POUNDS_PER_KG) : num(i.weight);
  const height = i.feetAndInches ? convertToCm(i.foot, i.inch) : num(i.cm);
  const s = i.female ? -161 : 5;
  // A man of 30 with 80 kg and 180 cm gets 800 + 1125 - 150 + 5 = 1780. With a factor of 1.55 the
  // need is 2759, and the targets, 20 and 40 percent lower, are 2207.2 and 1655.4.
  const bmr = 10 * weight + 6.25 * height - 5 * age + s;
  const factor = num(i.activity);
  const need = bmr * factor;
  return { bmr, need, fatLoss: need - need * 0.2, extreme: need - need * 0.4, factor };
}

/**
 * A result that is not finite, for example after an activity value that is not a number, is shown
 * as a dash.
 */
function shown(v: number): string {
  return Number.isFinite(v) ? String(Math.round(v)) : '-';
}

/** The texts of the six result cells. */
export function resultCells(i: CalculatorInput, kcal = 'kcal/day', kj = 'kJ/day'): ResultCells {
  const e = energyNeeds(i);
  // Compared as numbers, so '1', '1.0' and '1.000' all count as basal. The maintenance cells keep
  // their values in that case.
  const basal = e.factor === BASAL;
  // Callers convert to kilojoules before the rounding in shown, so the kJ cell may differ from the
  // rounded kcal figure times 4.184: 2207.2 kcal gives 9235 kJ, while 2207 would give 9234.
  const cell = (v: number, unit: string) => (basal ? '-' : shown(v) + NBSP + unit);
  return {
    txt_maintenance_ca: shown(e.need) + TWO_SPACES + kcal,
    txt_maintenance_kj: shown(e.need * KJ_PER_KCAL) + TWO_SPACES + kj,
    txt_fat_loss_ca: cell(e.fatLoss, kcal),
    txt_extreme_fat_loss_ca: cell(e.extreme, kcal),
    txt_fat_loss_kj: cell(e.fatLoss * KJ_PER_KCAL, kj),
    txt_extreme_fat_loss_kj: cell(e.extreme * KJ_PER_KCAL, kj),
  };
}

/** Whether a key press may go into the age field: digits only, and no leading 0. */
export function check_age(key: string, value: string): boolean {
  // The caller must filter out named keys such as Backspace first, because they fail this test
  // too.
  if (!/^[0-9]$/.test(key)) return false;
  return !(key === '0' && value === '');
}

/**
 * What counts as an untouched field: '0' is written by the form reset, '0.00' by convertWeight for
 * a zero weight in pounds, and '' is left when the user empties the field.
 */
const ZERO_VALUES = ['0', '0.00', ''];

export interface CalculatorElements {
  /**
   * Checked means female, whatever the name suggests; input and onMale_change both read it that
   * way.
   */
  male: HTMLInputElement | null;
  icon_male: HTMLElement | null;
  lbl_male: HTMLElement | null;
  age: HTMLInputElement | null;
  /**
   * Checked means pounds, unchecked kilograms.
   */
  slc_wtype: HTMLInputElement | null;
  lbl_wtype: HTMLElement | null;
  weight: HTMLInputElement | null;
  /**
   * Checked means feet and inches, unchecked centimetres.
   */
  slc_height: HTMLInputElement | null;
  lbl_height: HTMLElement | null;
  for_cm: HTMLElement | null;
  for_feet_in: HTMLElement | null;
  txt_cms: HTMLInputElement | null;
  foot: HTMLInputElement | null;
  inch: HTMLInputElement | null;
  slc_activity: HTMLSelectElement | null;
  labels: { male: string; female: string; kg: string; pounds: string; cm: string; feet: string };
}

/**
 * Panel ids without a leading '#', because onHashChange compares them directly with
 * screen.activePanelId().
 */
export interface CalculatorTargets {
  calculator: string;
  calculator_results: string;
}

/**
 * Runs once per load call, so the form must already be in the page: a field missing now stays null
 * in the view, and label texts changed later are not picked up.
 */
function lookUpElements(): CalculatorElements {
  const input = (id: string) => byId<HTMLInputElement>(id);
  const label = (id: string, fallback: string) => hiddenText(id, fallback);
  return {
    male: input('male'),
    icon_male: byId('icon-male'),
    lbl_male: document.querySelector<HTMLElement>('output[for="male"]'),
    age: input('age'),
    slc_wtype: input('slc_wtype'),
    lbl_wtype: document.querySelector<HTMLElement>('output[for="slc_wtype"]'),
    weight: input('weight'),
    slc_height: input('slc_height'),
    lbl_height: document.querySelector<HTMLElement>('output[for="slc_height"]'),
    for_cm: byId('for-cm'),
    for_feet_in: byId('for-feet-in'),
    txt_cms: input('txt_cms'),
    foot: input('foot'),
    inch: input('inch'),
    slc_activity: byId<HTMLSelectElement>('slc_activity'),
    labels: {
      male: label('hf_lbl_calc_01', 'Male'),
      female: label('hf_lbl_calc_02', 'Female'),
      kg: label('hf_lbl_calc_03', 'Kg'),
      pounds: label('hf_lbl_calc_04', 'Pounds'),
      cm: label('hf_lbl_calc_05', 'cm'),
      feet: label('hf_lbl_calc_06', 'Feet - in'),
    },
  };
}

function setText(el: HTMLElement | null, text: string): void {
  if (el) el.textContent = text;
}

/**
 * The form and its results share one view. The header button leads to show_results, which
 * validates, changes panel and fills the cells; the back link leads through goToCalculator to a
 * form that has been reset.
 */
export class CalculatorView extends ScreenView<CalculatorElements, CalculatorTargets> {
  /**
   * An arrow function held in a field keeps its `this` when it is handed on as a bare callback.
   */
  RenderCalculator = (): void => this.renderCalculator();

  override ShowPage(): void {
    this.renderCalculator();
  }

  Preview_Calculator(): void {}

  Delete_Calculator(): void {}

  Update_Calculator(): void {}

  /** What the form holds now. */
  input(): CalculatorInput {
    // A missing element reads as an empty string or as unchecked, so a page without the age field
    // fails the age check instead of throwing.
    const e = this.elements;
    return {
      female: e.male?.checked === true,
      age: e.age?.value ?? '',
      weight: e.weight?.value ?? '',
      pounds: e.slc_wtype?.checked === true,
      feetAndInches: e.slc_height?.checked === true,
      cm: e.txt_cms?.value ?? '',
      foot: e.foot?.value ?? '',
      inch: e.inch?.value ?? '',
      activity: e.slc_activity?.value ?? '',
    };
  }

  goToCalculator(): void {
    // The gate receives the drawing as a callback, so nothing on the page changes here unless the
    // gate runs it.
    throughSessionGate(loginActivatedLoosely(), () => this.renderCalculator());
  }

  /**
   * Resets the form on every successful run, so coming back from the results does not keep the
   * earlier entries.
   */
  renderCalculator(): void {
    try {
      hide(byId('toolbar-rs-calc'));
      byId('btn_back')?.remove();
      screen.clearHistory();
      screen.showPanel(this.targets.calculator, shellTransition());
      this.cleanCalculator();
    } catch (e) {
      console.log('calculator failed', String(e));
    }
  }

  /**
   * Setting a value or a checked state from script fires no change event. The labels, the icon and
   * the visible height fields are therefore set by hand here, and must stay in step with the
   * change handlers.
   */
  cleanCalculator(): void {
    const e = this.elements;
    const set = (el: HTMLInputElement | HTMLSelectElement | null, v: string) => {
      if (el) el.value = v;
    };
    set(e.age, '0');
    if (e.male) e.male.checked = false;
    this.showSex(false);
    set(e.weight, '0');
    if (e.slc_wtype) e.slc_wtype.checked = false;
    setText(e.lbl_wtype, e.labels.kg);
    set(e.foot, '0');
    set(e.inch, '0');
    set(e.txt_cms, '0');
    if (e.slc_height) e.slc_height.checked = false;
    setText(e.lbl_height, e.labels.cm);
    hide(e.for_feet_in);
    show(e.for_cm);
    // The text must match an option's value exactly. Without a match the select reads as '', which
    // counts as a factor of 0 and turns the results into 0.
    set(e.slc_activity, '1.550');
  }

  validate_form(): boolean {
    const failed = validationFailure(this.input());
    if (!failed) return true;
    alertInfo(hiddenText(failed.text));
    // The focus also fires the document's focusin handler, so a field of class zerofill that holds
    // 0 is emptied for typing.
    byId(failed.field)?.focus();
    return false;
  }

  show_results(): void {
    try {
      // Validation comes before any panel change, so a failed check leaves the user on the form.
      if (!this.validate_form()) return;
      screen.clearHistory();
      screen.showPanel(this.targets.calculator_results, shellTransition());
      this.addBackLink();
      show(byId('toolbar-rs-calc'));
      // A click from script is dispatched at once and reaches the tab handler bound in build, so
      // the results open on this tab even if another was left active.
      document.querySelector<HTMLElement>('[data-tab="#tab-calc-a"]')?.click();
      // The form can still be read after the panel change, since its values are reset by
      // renderCalculator and not by leaving it.
      const cells = resultCells(this.input(), hiddenText('hf_calc_label_01', 'kcal/day'), hiddenText('hf_calc_label_02', 'kJ/day'));
      for (const [id, value] of Object.entries(cells)) setText(byId(id), value);
    } catch (e) {
      console.log('calculation failed', String(e));
    }
  }

  convertToCm(): number {
    // Calls the module's function of the same name, not this method, so there is no recursion.
    return convertToCm(this.elements.foot?.value ?? '', this.elements.inch?.value ?? '');
  }

  /** Writes the feet and inches as whole centimetres into the centimetre field; nothing calls it. */
  height_convert(): void {
    const e = this.elements;
    const cm = Math.round(Math.trunc(num(e.foot?.value ?? '')) * 30.48 + Math.trunc(num(e.inch?.value ?? '')) * CM_PER_INCH);
    if (e.txt_cms) e.txt_cms.value = String(Number.isFinite(cm) ? cm : 0);
  }

  private showSex(female: boolean): void {
    const e = this.elements;
    setText(e.lbl_male, female ? e.labels.female : e.labels.male);
    // The two toggles take opposite values, so the icon carries exactly one of the classes.
    e.icon_male?.classList.toggle('icon-male', !female);
    e.icon_male?.classList.toggle('icon-female', female);
  }

  onMale_change(): void {
    this.showSex(this.elements.male?.checked === true);
  }

  onWeight_change(): void {
    const e = this.elements;
    const pounds = e.slc_wtype?.checked === true;
    setText(e.lbl_wtype, pounds ? e.labels.pounds : e.labels.kg);
    // Converts the field in place, so it must run once per flip of the switch: a second run in the
    // same position would convert the converted number again.
    if (e.weight) e.weight.value = convertWeight(e.weight.value, pounds);
  }

  onHeight_change(): void {
    const e = this.elements;
    const feet = e.slc_height?.checked === true;
    setText(e.lbl_height, feet ? e.labels.feet : e.labels.cm);
    if (feet) {
      fadeOut(e.for_cm, FADE_MS);
      fadeIn(e.for_feet_in, FADE_MS);
      // The pair being shown is overwritten from the pair being hidden, so older feet and inches
      // do not survive a switch.
      const f = cmToFeetAndInches(e.txt_cms?.value ?? '');
      if (e.foot) e.foot.value = f.feet;
      if (e.inch) e.inch.value = f.inches;
    } else {
      fadeIn(e.for_cm, FADE_MS);
      fadeOut(e.for_feet_in, FADE_MS);
      if (e.txt_cms) e.txt_cms.value = String(this.convertToCm());
    }
  }

  onAge_keypress(ev: KeyboardEvent): void {
    // Named keys such as Enter have a key text longer than one character and pass untouched;
    // single characters go through check_age.
    if (ev.key.length === 1 && !check_age(ev.key, this.elements.age?.value ?? '')) ev.preventDefault();
  }

  isNumberKey(): void {
    const w = this.elements.weight;
    // On keyup the character is already in the field, so it is cut off afterwards: '75a' becomes
    // '75'. A second point gets through, but '7.5.' is not a number and fails the weight check.
    if (w && w.value !== '' && /[^0-9.]/.test(w.value)) w.value = w.value.slice(0, -1);
  }

  /** Header items and results toolbar that follow the shown panel. */
  onHashChange(): void {
    const active = screen.activePanelId();
    const menu = byId('main-menu');
    // Leaving the results by any route removes the back link and hides the toolbar. Showing them
    // is left to show_results, which has passed validation by then.
    if (active !== this.targets.calculator_results) {
      byId('btn_back')?.remove();
      hide(byId('toolbar-rs-calc'));
      menu?.classList.add('with-shadow');
    } else {
      menu?.classList.remove('with-shadow');
    }
    if (active === this.targets.calculator) show(byId('btn_calculate'), 'inline-block');
    else hide(byId('btn_calculate'));
  }

  private addBackLink(): void {
    // Keeps a second calculation from adding a second link with the same id.
    if (byId('btn_back')) return;
    const back = headerLink('btn_back', 'icon-back', 'Back to the form');
    back.style.display = 'inline-block';
    back.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.goToCalculator();
    });
    headerArea('left')?.appendChild(back);
  }

  /** Header button, handlers and switch labels; runs once when the view is built. */
  build(): void {
    // Must not run twice on one page: the listeners would double, and one flip of the weight
    // switch would then convert the weight twice.
    const calc = headerLink('btn_calculate', 'icon-check', 'Calculate');
    calc.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.show_results();
    });
    headerArea('right')?.prepend(calc);
    window.addEventListener('hashchange', () => setTimeout(() => this.onHashChange(), HASH_DELAY_MS));
    document.addEventListener('click', (ev) => {
      // closest also catches clicks on elements inside the tab, and the optional call covers a
      // target that has no such method.
      if ((ev.target as Element | null)?.closest?.('#tab3')) this.goToCalculator();
    });
    const e = this.elements;
    e.age?.addEventListener('keypress', (ev) => this.onAge_keypress(ev));
    e.weight?.addEventListener('keyup', () => this.isNumberKey());
    e.male?.addEventListener('change', () => this.onMale_change());
    e.slc_wtype?.addEventListener('change', () => this.onWeight_change());
    e.slc_height?.addEventListener('change', () => this.onHeight_change());
    // focusin bubbles up to the document, which plain focus does not, so one listener can serve
    // all matching fields.
    on(document, 'focusin', '.zerofill', (_ev, field) => {
      const f = field as HTMLInputElement;
      if (ZERO_VALUES.includes(f.value)) f.value = '';
    });
    on(document, 'focusout', '.zerofill', (_ev, field) => {
      const f = field as HTMLInputElement;
      // Puts back the 0 that focusin removed, so a field left without an entry does not stay
      // blank.
      if (ZERO_VALUES.includes(f.value)) f.value = '0';
    });
    on(document, 'click', '[data-tab^="#tab-calc-"]', (ev, link) => {
      ev.preventDefault();
      selectTab(link);
    });
  }
}

/** Shows the tab a link names among its sibling tabs, and marks the link. */
function selectTab(link: Element): void {
  const id = (link.getAttribute('data-tab') ?? '').replace(/^#/, '');
  const tab = id ? byId(id) : null;
  // A link that names no existing tab changes nothing, so the current tab stays visible.
  if (!tab) return;
  // The selector is limited to direct children of the same parent, so tabs nested deeper keep
  // their own state.
  tab.parentElement?.querySelectorAll(':scope > .tab').forEach((t) => t.classList.toggle('active', t === tab));
  link.parentElement?.querySelectorAll('[data-tab]').forEach((l) => {
    const selected = l === link;
    l.classList.toggle('active', selected);
    l.setAttribute('aria-selected', String(selected));
  });
}

export function load(): void {
  try {
    // Handlers in build use the elements looked up here, so the lookup has to come first.
    const view = new CalculatorView(null, lookUpElements(), { calculator: FORM, calculator_results: RESULTS });
    window.view_calculator = view;
    view.build();
    view.show();
  } catch (e) {
    console.log('calculator failed', String(e));
  }
}
