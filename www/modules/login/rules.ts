// Rules of sign-in and registration: the session's expiry, the registration checks, the
// administrator credential and the meaning of the server's status codes. No page, no database.
import { settings } from '../utils/page';

/** Sign-in reply status of a signed-in user. */
export const SIGNED_IN = '033';

/** Sign-in reply status to the hidden text holding its alert. */
export const STATUS_TEXT_IDS: Readonly<Record<string, string>> = {
  '015': 'hf_login_msg_02',
  '018': 'hf_login_msg_01',
  '019': 'hf_login_msg_06',
  '020': 'hf_login_msg_07',
  '021': 'hf_login_msg_08',
  '034': 'hf_login_msg_09',
};

/** Accepted-registration codes shown with the message of that code in place of the acceptance text. */
const REGISTRATION_CODE_TEXT_IDS: Readonly<Record<string, string>> = {
  '005': 'hf_login_msg_08',
  '006': 'hf_login_msg_09',
  '007': 'hf_login_msg_10',
};

/** The hidden text that answers an accepted registration with this code. */
export function registrationTextId(code: string): string {
  return Object.prototype.hasOwnProperty.call(REGISTRATION_CODE_TEXT_IDS, code) ? REGISTRATION_CODE_TEXT_IDS[code] : 'hf_reg_msg_09';
}

// Without the shared form checks every value counts as empty, so nothing is sent.
export function isEmpty(v: unknown): boolean {
  return window.validate?.isEmpty(v) ?? true;
}

export function trimEnd(v: unknown): string {
  return String(v ?? '').replace(/\s+$/, '');
}

// ---- session expiry ----

/**
 * Expiry text written into the session row: `now` plus the leading integer of `timeOut` in
 * minutes, as an ISO instant. Without a leading integer the text cannot be read back, so the
 * gate treats the session as expired.
 */
export function sessionExpiry(timeOut: unknown, now: number = Date.now()): string {
  const minutes = typeof timeOut === 'number' ? Math.trunc(timeOut) : parseInt(String(timeOut ?? ''), 10);
  const at = now + minutes * 60000;
  return Number.isFinite(at) && Math.abs(at) <= 8.64e15 ? new Date(at).toISOString() : 'Invalid Date';
}

export interface SessionRow {
  time?: unknown;
  is_local_user?: unknown;
}

/** True while the row opens modules: a local user, or an expiry that is now or later. */
export function isSessionOpen(row: SessionRow, now: number = Date.now()): boolean {
  if (row.is_local_user === 1 || row.is_local_user === '1') return true;
  const expiry = Date.parse(String(row.time ?? ''));
  return !Number.isNaN(expiry) && expiry >= now;
}

// ---- sign-in ----

/** The packaged administrator credential, which opens the gate without the server. */
export function isAdminCredential(loginText: string, passwordText: string): boolean {
  const { emailAdmin, passwordAdmin } = settings();
  if (emailAdmin === undefined || emailAdmin === null || passwordAdmin === undefined || passwordAdmin === null) return false;
  const adminLogin = String(emailAdmin);
  const adminPassword = String(passwordAdmin);
  return adminLogin !== '' && adminPassword !== '' && loginText === adminLogin && passwordText === adminPassword;
}

// ---- registration ----

export interface RegistrationForm {
  fullname: string;
  company: string;
  email: string;
  password: string;
  confirmation: string;
  olderThan18: boolean;
}

export interface FailedCheck {
  /** Hidden text of the registration page holding the message. */
  message: string;
  /** Field that receives the focus, when one does. */
  focus?: string;
}

/**
 * The first registration check that fails, or null when all pass. Without password rows (the
 * mode where the login stands for the password) the two password checks are skipped.
 */
export function firstFailedCheck(f: RegistrationForm, withPassword = true): FailedCheck | null {
  const v = window.validate;
  const haveNames = (s: string, n: number) => v?.haveNames(s, n) ?? false;
  const isEmail = (s: string) => v?.isEmail(s) ?? false;
  if (isEmpty(f.fullname)) return { message: 'hf_reg_msg_01', focus: 'fullname' };
  if (!haveNames(f.fullname, 2)) return { message: 'hf_reg_msg_02', focus: 'fullname' };
  if (isEmpty(f.company)) return { message: 'hf_reg_msg_03', focus: 'usercompany' };
  if (isEmpty(f.email)) return { message: 'hf_reg_msg_04', focus: 'reg_email' };
  if (!isEmail(f.email)) return { message: 'hf_reg_msg_05', focus: 'reg_email' };
  if (withPassword) {
    if (isEmpty(f.password)) return { message: 'hf_reg_msg_06', focus: 'password' };
    if (f.password !== f.confirmation) return { message: 'hf_reg_msg_07', focus: 'confirmpassword' };
  }
  if (!f.olderThan18) return { message: 'hf_reg_msg_08' };
  return null;
}

/** First word of the company, a hyphen, the initial of the first name and the last name. */
export function loginName(company: string, fullname: string): string {
  const companyWord = String(company ?? '').split(' ')[0] ?? '';
  const names = String(fullname ?? '').split(' ');
  const initial = (names[0] ?? '').charAt(0);
  const last = names[names.length - 1] ?? '';
  return (companyWord + '-' + initial + last).toLowerCase();
}
