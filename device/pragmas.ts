// Which pragmas the page's SQL may run. A pragma acts while SQLite compiles it, before the
// compiled program can be looked at (even under EXPLAIN), so it is read from the text: split
// into SQLite's own tokens, so that no way of writing it (quoted names, a schema, comments,
// letter case) hides it.

/** Pragmas that only read, written bare. */
const READING = new Set([
  'application_id', 'auto_vacuum', 'cache_size', 'collation_list', 'compile_options', 'data_version', 'encoding',
  'foreign_keys', 'freelist_count', 'function_list', 'journal_mode', 'module_list', 'page_count', 'page_size',
  'pragma_list', 'schema_version', 'user_version',
]);
/** Pragmas whose value only names what they read. */
const READING_OF = new Set([
  'foreign_key_check', 'foreign_key_list', 'index_info', 'index_list', 'index_xinfo', 'integrity_check',
  'quick_check', 'table_info', 'table_list', 'table_xinfo',
]);
/** The one setting the page may change: the bound of its own database's size. */
const SETTING = new Set(['max_page_count']);

// Settings of the whole process that name host folders, and the list that shows the database's
// host path: refused wherever the name appears, as SQLite reads a pragma name in no other spelling.
const HOST_PATH_PRAGMAS = ['temp_store_directory', 'data_store_directory', 'database_list'];

/** SQLite folds letter case in ASCII only. */
function lower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';
const isWordChar = (c: string): boolean => /^[A-Za-z0-9_$]$/.test(c) || c.charCodeAt(0) >= 0x80;

interface Token { text: string; quoted: boolean }

/** The text's statements as SQLite splits it into tokens, without blanks and comments. */
function statements(sql: string): Token[][] {
  const all: Token[][] = [[]];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (isSpace(c) || c === '\uFEFF') {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let end = i + 1;
      for (;;) {
        const at = sql.indexOf(close, end);
        if (at < 0) end = sql.length;
        // a doubled quote stands for itself, except in brackets
        else if (close !== ']' && sql[at + 1] === close) { end = at + 2; continue; }
        else end = at;
        break;
      }
      const raw = sql.slice(i + 1, end);
      all[all.length - 1].push({ text: close === ']' ? raw : raw.split(close + close).join(close), quoted: true });
      i = end + 1;
    } else if (isWordChar(c)) {
      let j = i + 1;
      while (j < sql.length && isWordChar(sql[j])) j++;
      all[all.length - 1].push({ text: sql.slice(i, j), quoted: false });
      i = j;
    } else {
      if (c === ';') all.push([]);
      else all[all.length - 1].push({ text: c, quoted: false });
      i++;
    }
  }
  return all;
}

/** What of a PRAGMA statement, from its name on, the page may not run, or null. */
function refusedPragmaStatement(tokens: Token[]): string | null {
  const sign = (t: Token | undefined, c: string): boolean => t?.text === c && !t.quoted;
  let at = sign(tokens[1], '.') ? 2 : 0;
  const name = lower(tokens[at]?.text ?? '');
  at++;
  const hasValue = sign(tokens[at], '=') || sign(tokens[at], '(');
  if (READING_OF.has(name) || SETTING.has(name) || (READING.has(name) && !hasValue)) return null;
  return `PRAGMA ${name}${hasValue ? ' with a value' : ''}`;
}

/** The pragma of the statement text that the page may not run, or null. */
export function refusedPragma(sql: string): string | null {
  // SQLite and this reader could part ways on where a NUL character ends the text
  if (sql.includes('\0')) return 'a NUL character';
  const text = lower(sql);
  const named = HOST_PATH_PRAGMAS.find((name) => text.includes(name));
  if (named) return `PRAGMA ${named}`;
  for (const tokens of statements(sql)) {
    let at = 0;
    if (!tokens[at]?.quoted && lower(tokens[at]?.text ?? '') === 'explain') {
      at++;
      if (lower(tokens[at]?.text ?? '') === 'query' && lower(tokens[at + 1]?.text ?? '') === 'plan') at += 2;
    }
    if (!tokens[at]?.quoted && lower(tokens[at]?.text ?? '') === 'pragma') {
      const refused = refusedPragmaStatement(tokens.slice(at + 1));
      if (refused) return refused;
    }
    // the table form of a pragma, pragma_<name>(...), reads only
    for (const { text: word } of tokens) {
      const fn = /^pragma_(.*)$/.exec(lower(word))?.[1];
      if (fn !== undefined && !READING.has(fn) && !READING_OF.has(fn) && !SETTING.has(fn)) return `PRAGMA ${fn}`;
    }
  }
  return null;
}
