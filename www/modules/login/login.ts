// Sign-in screens: the session object `login` with its gate, the sign-in and registration
// panels and their server calls. Its rules are in rules.ts, its table in session_table.ts.
import './login.css';
import { device } from '../../platform/device';
import { sha256Hex } from '../../platform/sha256';
import { screen } from '../../platform/screen';
import { $$, hide, show } from '../../platform/dom';
import { guard } from '../../platform/guard';
import {
  serverAddress,
  serverCalls,
  type RegistrationRequest,
  type ServerResult,
  type SignInReply,
  type SignInRequest,
} from '../utils/server_calls';
import { country_default, fillCountrySelector } from './countries';
import { alertInfo, byId, hiddenText, settings, storeValue, storedValue } from '../utils/page';
import { closeLoadingOverlay, touchLayer } from '../utils/overlay';
import { markTab, shellTransition } from '../utils/screen_view';
import {
  SIGNED_IN,
  STATUS_TEXT_IDS,
  firstFailedCheck,
  isAdminCredential,
  isEmpty,
  isSessionOpen,
  loginName,
  registrationTextId,
  sessionExpiry,
  trimEnd,
  type RegistrationForm,
  type SessionRow,
} from './rules';
import {
  createLoginTable,
  deleteLocalCredentials,
  haveLocalCredentials,
  insertLocalCredentials,
  updateLocalCredentials,
} from './session_table';

type Continuation = () => void;

/**
 * The literal covers a page with no generic_msg table or no '022' entry in it. Both server replies
 * that cannot be interpreted and unknown status codes end in this text.
 */
function internalError(): string {
  return window.generic_msg?.['022'] ?? 'Internal error.';
}

/** JSON text for console lines; never throws. */
function asJson(v: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined and for functions, and throws on circular
    // objects. Both cases fall back to String(v), so asJson(undefined) gives 'undefined'.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * A missing element reads the same as an empty field, so the form checks need no null handling of
 * their own.
 */
function fieldValue(el: HTMLInputElement | HTMLSelectElement | null): string {
  return el ? String(el.value ?? '') : '';
}

function setValue(el: HTMLInputElement | HTMLSelectElement | null, value: string): void {
  if (el) el.value = value;
}

function focus(el: HTMLElement | null): void {
  try {
    el?.focus();
  } catch {
    /* focus is a courtesy */
  }
}

// ---- the session object ----

export interface LoginElements {
  panelMain: HTMLElement | null;
  panelLogin: HTMLElement | null;
  panelSignup: HTMLElement | null;
  country: HTMLSelectElement | null;
  login_reg: HTMLInputElement | null;
  user_password: HTMLInputElement | null;
  row_pass_login: HTMLElement | null;
  btn_login: HTMLElement | null;
  back_to_mainapplication_1: HTMLElement | null;
  login_year: HTMLElement | null;
  li_register: HTMLElement | null;
  btn_go_to_register: HTMLElement | null;
  btn_go_to_login: HTMLElement | null;
  fullname: HTMLInputElement | null;
  usercompany: HTMLInputElement | null;
  reg_email: HTMLInputElement | null;
  password: HTMLInputElement | null;
  confirmpassword: HTMLInputElement | null;
  row_password: HTMLElement | null;
  row_confirm_password: HTMLElement | null;
  usercountry: HTMLSelectElement | null;
  hf_iImOlder: HTMLInputElement | null;
  lbl_im_older: HTMLElement | null;
  btn_register_user: HTMLElement | null;
  back_to_mainapplication_3: HTMLElement | null;
}

/**
 * These carry a leading '#', whereas the screen.showPanel calls below pass the bare name, such as
 * 'login'.
 */
export interface LoginTargets {
  main: string;
  login: string;
  signup: string;
  home: string;
}

/**
 * The lookup happens once per Login object, so the markup must be in the page before load() runs,
 * and an element replaced later is not picked up. Keys missing from the page are tolerated by the
 * helpers above and by the optional calls in wireEvents.
 */
function lookUpElements(): LoginElements {
  return {
    panelMain: byId('main'),
    panelLogin: byId('login'),
    panelSignup: byId('signup'),
    country: byId('country'),
    login_reg: byId('login_reg'),
    user_password: byId('user_password'),
    row_pass_login: byId('row_pass_login'),
    btn_login: byId('btn_login'),
    back_to_mainapplication_1: byId('back_to_mainapplication_1'),
    login_year: byId('login_year'),
    li_register: byId('li_register'),
    btn_go_to_register: byId('btn_go_to_register'),
    btn_go_to_login: byId('btn_go_to_login'),
    fullname: byId('fullname'),
    usercompany: byId('usercompany'),
    reg_email: byId('reg_email'),
    password: byId('password'),
    confirmpassword: byId('confirmpassword'),
    row_password: byId('row_password'),
    row_confirm_password: byId('row_confirm_password'),
    usercountry: byId('usercountry'),
    hf_iImOlder: byId('hf_iImOlder'),
    lbl_im_older: byId('lbl_im_older'),
    btn_register_user: byId('btn_register_user'),
    back_to_mainapplication_3: byId('back_to_mainapplication_3'),
  };
}

export class Login {
  readonly elements: LoginElements;
  readonly targets: LoginTargets = { main: '#main', login: '#login', signup: '#signup', home: '#home' };
  /** Alert texts of the sign-in reply statuses, read from the page when the module loads. */
  readonly statusTexts: Record<string, string> = {};

  constructor() {
    this.elements = lookUpElements();
    for (const [code, id] of Object.entries(STATUS_TEXT_IDS)) this.statusTexts[code] = hiddenText(id);
    fillCountrySelector(this.elements.country);
    fillCountrySelector(this.elements.usercountry);
    // The insert needs the table, so the order of these two calls matters. The constructor gets no
    // word of their outcome. Since the insert only fills an empty table, a session row from an
    // earlier run survives a restart.
    createLoginTable();
    insertLocalCredentials();
    // The setting must be exactly true; an absent one hides the registration entry.
    if (settings().isRegisterActivated === true) show(this.elements.li_register);
    else hide(this.elements.li_register);
    this.wireEvents();
    if (this.elements.login_year) this.elements.login_year.textContent = String(new Date().getFullYear());
  }

  // ---- public operations ----

  /** The session gate: runs `cb` while the session is valid, otherwise shows the sign-in panel. */
  CheckAccessIsUp(cb: Continuation): void {
    this.checkAccessIsUp(cb);
  }

  GoToMainLogin(): void {
    this.goToMainLogin();
  }

  Logout(): void {
    this.exit();
  }

  // ---- members ----

  checkAccessIsUp(cb: Continuation): void {
    // There are three outcomes: a row goes to the expiry check, an empty table leads to the
    // sign-in panel, and a failed query only logs. In that last case `cb` does not run and the
    // current screen stays.
    haveLocalCredentials(
      (row) => this.checkIfExpired(row, cb),
      () => goToLogin(this),
    );
  }

  goToMainLogin(): void {
    const cfg = settings();
    // The order of the tests decides. With sign-in off the user lands on home even if registration
    // is on; with both on, the choice panel 'main' opens; with sign-in alone, its panel opens
    // directly and Back is hidden, as there is no choice to return to.
    if (cfg.isLoginActivated !== true) {
      gotoHome();
      return;
    }
    if (cfg.isRegisterActivated === true) {
      screen.showPanel('main', shellTransition());
      return;
    }
    hideChrome();
    screen.showPanel('login', shellTransition());
    hide(this.elements.back_to_mainapplication_1);
    this.clean_login();
  }

  /** Ends the session: the rows go, then the gate finds none and shows the sign-in panel. */
  exit(): void {
    // The gate runs inside the delete's callback, so it cannot read the row that is being removed.
    // If the delete fails, only a console line is written and the screen does not change.
    deleteLocalCredentials(() => this.checkAccessIsUp(() => goToLogin(this)));
  }

  checkIfExpired(row: SessionRow, cb: Continuation): void {
    if (isSessionOpen(row)) guard('Gate continuation', cb);
    else goBackToLogin(this);
  }

  clean_login(): void {
    setValue(this.elements.country, country_default);
    setValue(this.elements.login_reg, '');
    setValue(this.elements.user_password, '');
  }

  clean_registry(): void {
    const e = this.elements;
    setValue(e.fullname, '');
    setValue(e.reg_email, '');
    setValue(e.password, '');
    setValue(e.confirmpassword, '');
    setValue(e.usercountry, country_default);
    // Uses the shared setter and not setValue, so that the hidden value, the icon and aria-checked
    // change together.
    setAgeConfirmation(this, false);
  }

  /** First word of the company, a hyphen, the initial of the first name and the last name. */
  GetLoginName(company: string, fullname: string): string {
    return loginName(company, fullname);
  }

  private wireEvents(): void {
    const e = this.elements;
    const onClick = (el: HTMLElement | null, fn: () => void, what: string) => {
      el?.addEventListener('click', (ev) => {
        ev.preventDefault();
        guard(what, fn);
      });
    };
    onClick(e.btn_login, () => checkLogin(this, gotoHome), 'Sign-in');
    onClick(e.btn_go_to_login, () => goToLogin(this), 'Showing sign-in');
    onClick(e.back_to_mainapplication_1, () => this.GoToMainLogin(), 'Back');
    onClick(e.btn_go_to_register, () => goToRegister(this), 'Showing registration');
    onClick(e.back_to_mainapplication_3, () => this.GoToMainLogin(), 'Back');
    onClick(e.btn_register_user, () => sendRegistration(this), 'Registration');
    onClick(e.lbl_im_older, () => setIm_older(this), 'Age confirmation');
    e.lbl_im_older?.addEventListener('keydown', (ev) => {
      if (ev.key === ' ' || ev.key === 'Enter') {
        ev.preventDefault();
        guard('Age confirmation', setIm_older, this);
      }
    });
  }
}

// ---- screens ----

function headerBars(): Element[] {
  return $$('.navbar');
}

function hideChrome(): void {
  headerBars().forEach((el) => hide(el));
  touchLayer(false);
}

/**
 * Undoes the bar hiding of the sign-in screens. The last two calls pass ids, because these
 * elements are not part of LoginElements.
 */
function gotoHome(): void {
  headerBars().forEach((el) => show(el));
  markTab('#home', 0);
  screen.clearHistory();
  screen.showPanel('home', shellTransition());
  show('info');
  hide('bto-home');
}

/**
 * Used when a session row exists but has expired, possibly with a module open. Unlike goToLogin it
 * first deactivates the open panels and drawers, and it clears the screen history at the end.
 */
function goBackToLogin(login: Login): void {
  $$('#app .panel.active').forEach((panel) => {
    try {
      // Sent before 'active' is removed, so a listener still finds the panel in its active state
      // and can tell from `id` which one is leaving.
      document.dispatchEvent(new CustomEvent('panel:unloaded', { detail: { panel, id: panel.id } }));
    } catch (e) {
      console.error('panel:unloaded handler failed', e);
    }
    panel.classList.remove('active');
  });
  $$('._panel.active').forEach((drawer) => drawer.classList.remove('active'));
  hideChrome();
  screen.showPanel('login', shellTransition());
  login.clean_login();
  screen.clearHistory();
}

function goToLogin(login: Login): void {
  const cfg = settings();
  hideChrome();
  screen.showPanel('login', shellTransition());
  // In this mode checkLogin takes the login text as the password, so the row would have no effect.
  if (cfg.isQNLApp === true) hide(login.elements.row_pass_login);
  else show(login.elements.row_pass_login);
  // With registration on, Back leads to the choice panel.
  if (cfg.isRegisterActivated === true) show(login.elements.back_to_mainapplication_1);
  else hide(login.elements.back_to_mainapplication_1);
  login.clean_login();
}

function goToRegister(login: Login): void {
  const e = login.elements;
  screen.showPanel('signup', 'slide');
  // Must agree with sendRegistration, which skips the password checks in the same mode; a check on
  // a hidden row could not be satisfied.
  if (settings().isQNLApp === true) {
    hide(e.row_password);
    hide(e.row_confirm_password);
  } else {
    show(e.row_password);
    show(e.row_confirm_password);
  }
  login.clean_registry();
}

// ---- sign-in ----

function checkLogin(login: Login, next: Continuation): void {
  const e = login.elements;
  const cfg = settings();
  // Lower case and trailing whitespace only: 'ANA ' becomes 'ana', while a leading space stays.
  // Registration treats the e-mail the same way, so where the login stands for the password both
  // sides hash the same text.
  const loginText = trimEnd(fieldValue(e.login_reg).toLowerCase());
  const passwordText = cfg.isQNLApp === true ? loginText : trimEnd(fieldValue(e.user_password));
  if (isEmpty(loginText)) {
    alertInfo(hiddenText('hf_login_msg_04'));
    focus(e.login_reg);
    return;
  }
  if (isEmpty(passwordText)) {
    alertInfo(hiddenText('hf_reg_msg_06'));
    focus(e.user_password);
    return;
  }
  if (isAdminCredential(loginText, passwordText)) {
    login.checkAccessIsUp(next);
    return;
  }
  SendCredentials(login, loginText, sha256Hex(passwordText), next);
}

function SendCredentials(login: Login, username: string, digest: string, next: Continuation): void {
  const body: SignInRequest = {
    username,
    id_app: settings().app_id as number,
    password: digest,
    device_platform: device.platform,
    device_version: device.version,
    device_model: device.model,
  };
  const helpers = window.utils;
  if (!helpers) {
    console.log('Sign-in not sent: request helpers missing');
    return;
  }
  // A refused sign-in arrives through the success callback with its own status code; the error
  // callback only logs. `next` travels along the success path alone.
  helpers.notAutenticatedRequest(
    serverAddress(serverCalls.signIn.path),
    body,
    (data) => login_success(login, data, next),
    (xhr, statusText, error) => login_error(xhr, statusText, error),
  );
}

function login_success(login: Login, data: unknown, next: Continuation): void {
  const reply = (data && typeof data === 'object' ? data : {}) as Partial<SignInReply>;
  console.log('Sign-in reply: ' + asJson({ ...reply, token: undefined }));
  const status = reply.status_code === undefined || reply.status_code === null ? '' : String(reply.status_code);
  if (status !== SIGNED_IN) {
    const known = Object.prototype.hasOwnProperty.call(login.statusTexts, status);
    alertInfo(known ? login.statusTexts[status] : internalError());
    if (settings().debug_mode === true) alertInfo(reply.msg);
    return;
  }
  closeLoadingOverlay();
  guard('Showing the success overlay', () => window.loading_animation?.success());
  storeValue('userstatus', reply.user_status);
  storeValue('timeout', reply.timeOut);
  storeValue('username', reply.username);
  storeValue('token', reply.token);
  updateLocalCredentials(sessionExpiry(reply.timeOut), next);
  startCongressList();
}

/** The congress guide is built last in the start-up; before that its list is drawn when opened. */
function startCongressList(): void {
  const congress = window.congress;
  if (!congress || typeof congress.init !== 'function') return;
  try {
    congress.init();
  } catch (e) {
    console.error('Congress list could not be started', e);
  }
}

function login_error(xhr: XMLHttpRequest | undefined, statusText: string, error: unknown): void {
  closeLoadingOverlay();
  const request = xhr ? { readyState: xhr.readyState, status: xhr.status, statusText: xhr.statusText } : null;
  console.log(asJson(request));
  console.log(asJson(statusText));
  console.log(asJson(error instanceof Error ? error.message : error));
}

// ---- registration ----

function ageConfirmed(login: Login): boolean {
  // The hidden field is the one source of the tick's state; any value but 'true', or a missing
  // field, counts as not confirmed.
  return fieldValue(login.elements.hf_iImOlder) === 'true';
}

function setAgeConfirmation(login: Login, ticked: boolean): void {
  const e = login.elements;
  setValue(e.hf_iImOlder, ticked ? 'true' : 'false');
  if (e.lbl_im_older) {
    e.lbl_im_older.classList.remove(ticked ? 'fa-square-o' : 'fa-check-square-o');
    e.lbl_im_older.classList.add(ticked ? 'fa-check-square-o' : 'fa-square-o');
    e.lbl_im_older.setAttribute('aria-checked', ticked ? 'true' : 'false');
  }
}

function setIm_older(login: Login): void {
  setAgeConfirmation(login, !ageConfirmed(login));
}

function sendRegistration(login: Login): void {
  const e = login.elements;
  const cfg = settings();
  const loginStandsForPassword = cfg.isQNLApp === true;
  const form: RegistrationForm = {
    fullname: trimEnd(fieldValue(e.fullname)),
    company: trimEnd(fieldValue(e.usercompany)),
    email: trimEnd(fieldValue(e.reg_email).toLowerCase()),
    password: fieldValue(e.password),
    confirmation: fieldValue(e.confirmpassword),
    olderThan18: ageConfirmed(login),
  };
  // The second argument drops the password checks when the rows are hidden; otherwise the empty
  // fields would block every registration. Only the first failure is shown, so the user corrects
  // one field at a time.
  const failed = firstFailedCheck(form, !loginStandsForPassword);
  if (failed) {
    alertInfo(hiddenText(failed.message));
    // `focus` holds an element id. The age check has none, so its alert leaves the focus alone.
    if (failed.focus) focus(byId(failed.focus));
    return;
  }
  const country = fieldValue(e.usercountry);
  const body: RegistrationRequest = {
    name: form.fullname,
    company: form.company,
    login: '',
    email: form.email,
    // without password rows the e-mail is the login, and the login stands for the password
    password: sha256Hex(loginStandsForPassword ? form.email : form.password),
    id_country: country,
    id_app: cfg.app_id as number,
    id_sponsor: cfg.sponsor_id as number,
    notify_by_email: cfg.notify_by_email as boolean,
  };
  const helpers = window.utils;
  if (helpers) {
    helpers.AutenticatedRequest(
      serverAddress(serverCalls.register.path),
      body,
      'json',
      (data) => registration_success(login, data),
      (xhr, statusText, error) => login_error(xhr, statusText, error),
    );
  } else {
    console.log('Registration not sent: request helpers missing');
  }
  // Written whatever becomes of the request, since this runs without waiting for the reply.
  storeValue('login_reg', '');
  storeValue('country_reg', country);
}

function registration_success(login: Login, data: unknown): void {
  const reply = (data && typeof data === 'object' ? data : {}) as Partial<ServerResult>;
  const code = reply.data && typeof reply.data === 'object' ? reply.data.code : undefined;
  // Acceptance needs have_error to be exactly false and a non-empty text code; a reply without
  // have_error is a failure. With code '005' the text hf_login_msg_08 is shown, with an unlisted
  // code hf_reg_msg_09.
  if (reply.have_error !== false || typeof code !== 'string' || code === '') {
    alertInfo(internalError());
    if (settings().debug_mode === true) alertInfo(reply.msg);
    return;
  }
  alertInfo(hiddenText(registrationTextId(code)));
  // This path leaves the registration fields filled; goToRegister empties them the next time that
  // panel opens.
  if (settings().isQNLApp === true && storedValue('HaveQNLAppReg') === 'true') {
    goToLogin(login);
    return;
  }
  login.clean_registry();
  login.GoToMainLogin();
}

// ---- module ----


export function load(): void {
  // A constructor failure ends in the console, so it does not stop whoever calls load();
  // window.login then keeps its earlier value, if it had one.
  try {
    window.login = new Login();
  } catch (e) {
    console.error('Sign-in module could not be built', e);
  }
}
