import type { FastifyReply } from 'fastify';

/** The app's error codes and their texts. */
export const CODES = {
  '001': 'Login is required.',
  '002': 'Token is empty',
  '003': 'Token is not valid',
  '004': 'Token expired',
  '005': 'Credentials have not ADMIN permitions',
  '006': 'Token do not have Basic',
  '007': 'No data.',
  '008': 'User is not valid.',
  '009': 'Password is not valid.',
  '010': 'Credentials not match in our system.',
  '011': 'User already exists.',
  '012': 'User waiting for aproval.',
  '013': 'Record not found.',
  '014': 'Name:Size of the field is higher than expected.',
  '015': 'Email:Size of the field is higher than expected.',
  '016': 'Password:Size of the field is higher than expected.',
  '017': 'Email is Not Valid.',
  '018': 'Country is Not Valid.',
  '019': 'Invalid Email Address.',
  '020': 'Name Not Valid',
  '021': 'IdApp Not Valid',
  '022': 'IdSponsor Not Valid',
  '023': 'Internal error',
} as const;
export type Code = keyof typeof CODES;

/** Error body: readable both as a failed result (`have_error`) and by its `data.code`. */
export function errorBody(code: Code, msg: string = CODES[code]): { have_error: true; data: { code: Code }; msg: string } {
  return { have_error: true, data: { code }, msg };
}

export function sendError(reply: FastifyReply, status: number, code: Code, msg?: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, msg));
}

/** Refused for now, not for good: answered with the status, a Retry-After in seconds and an "Internal error" body saying why. */
export class TryLater extends Error {
  constructor(
    readonly status: 429 | 503,
    readonly retryAfterS: number,
    message: string,
  ) {
    super(message);
  }
}

/** Refuses while a limiter still makes the caller wait (the longest of the waits given, in ms). */
export function refuseWhileLimited(...waitsMs: number[]): void {
  const wait = Math.max(...waitsMs);
  if (wait <= 0) return;
  const minutes = Math.ceil(wait / 60_000);
  throw new TryLater(429, Math.ceil(wait / 1000), `Too many attempts: try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

/** A request field that failed its check: answered with the status and code it carries. */
export class InputError extends Error {
  constructor(
    readonly code: Code,
    readonly status = 400,
  ) {
    super(CODES[code]);
  }
}
