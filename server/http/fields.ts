import { InputError, type Code } from './replies';

export type Body = Record<string, unknown>;

/** The JSON body as an object, or a 400 "No data.". */
export function bodyObject(body: unknown): Body {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new InputError('007');
  return body as Body;
}

/** A whole number given as a JSON number or as decimal digits. */
export function toInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

export function intField(body: Body, key: string, min: number, max: number, code: Code = '007'): number {
  const n = toInt(body[key]);
  if (n === null || n < min || n > max) throw new InputError(code);
  return n;
}

export function textField(body: Body, key: string, maxLen: number, code: Code = '007', optional = false): string {
  const v = body[key];
  if (v === undefined && optional) return '';
  if (typeof v !== 'string' || v.length > maxLen) throw new InputError(code);
  return v;
}

/** An optional search text. SQLite's LIKE ends a pattern at a NUL, which would match everything: refused as malformed. */
export function searchField(body: Body, key: string): string {
  const text = textField(body, key, 200, '007', true);
  if (text.includes('\0')) throw new InputError('007');
  return text;
}

/** A path segment that must be a server id (decimal digits only). */
export function pathId(v: string | undefined): number {
  if (v === undefined || !/^\d{1,15}$/.test(v)) throw new InputError('013', 400);
  return Number(v);
}

/** LIKE pattern that matches the text anywhere, with the LIKE wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
