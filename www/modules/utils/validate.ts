// Form checks shared by the sign-in and registration screens.

const EMAIL_FORM = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(\.[a-z]{2})?$/i;

export class Validate {
  /** True for a value that is not set, '', 0, '0', null and false. */
  isEmpty(e: unknown): boolean {
    return e === undefined || e === null || e === '' || e === 0 || e === '0' || e === false;
  }

  isEmail(email: unknown): boolean {
    return typeof email === 'string' && EMAIL_FORM.test(email);
  }

  /** At least n pieces when split at every single blank. */
  haveNames(str: unknown, n: number): boolean {
    if (typeof str !== 'string') return false;
    return str.split(' ').length >= n;
  }
}
