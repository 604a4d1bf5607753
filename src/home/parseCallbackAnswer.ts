import { type HomeContent, isRecord } from './homeContent';

const WHITE = /\s/;
const NAME_CHAR = /[A-Za-z0-9_$]/;
const LINE_END = /[\n\r\u2028\u2029]/;

/** A position in the answer, moved on only by the readers below, each in one forward pass. */
interface Cursor {
  text: string;
  at: number;
}

/** Skips white space (a BOM among it) and comments; false at a comment left open. */
function gap(c: Cursor): boolean {
  const { text } = c;
  while (c.at < text.length) {
    const ch = text.charAt(c.at);
    if (WHITE.test(ch)) {
      c.at++;
    } else if (text.startsWith('/*', c.at)) {
      const end = text.indexOf('*/', c.at + 2);
      if (end < 0) return false;
      c.at = end + 2;
    } else if (text.startsWith('//', c.at)) {
      while (c.at < text.length && !LINE_END.test(text.charAt(c.at))) c.at++;
    } else {
      break;
    }
  }
  return true;
}

function token(c: Cursor, word: string): boolean {
  if (!gap(c) || !c.text.startsWith(word, c.at)) return false;
  const next = c.at + word.length;
  // A word must end where it says: `cb` is not the start of `cb2`.
  if (NAME_CHAR.test(word.charAt(word.length - 1)) && NAME_CHAR.test(c.text.charAt(next))) {
    return false;
  }
  c.at = next;
  return true;
}

function semicolons(c: Cursor): boolean {
  while (gap(c) && c.text.charAt(c.at) === ';') c.at++;
  return gap(c);
}

function identifier(c: Cursor): boolean {
  if (!gap(c) || !/[A-Za-z_$]/.test(c.text.charAt(c.at))) return false;
  while (NAME_CHAR.test(c.text.charAt(c.at))) c.at++;
  return true;
}

// The characters that matter while finding where the object ends, in and out of strings: the
// scan jumps from one to the next, so long texts in the answer cost next to nothing.
const STRUCTURE = /["{}[\]]/g;
const IN_STRING = /["\\]/g;

/** The JSON object that starts here, found by its closing brace (strings skipped), then parsed. */
function jsonObject(c: Cursor): HomeContent | undefined {
  const { text } = c;
  if (!gap(c) || text.charAt(c.at) !== '{') return undefined;
  const start = c.at;
  let depth = 0;
  STRUCTURE.lastIndex = start;
  for (let found = STRUCTURE.exec(text); found; found = STRUCTURE.exec(text)) {
    const ch = found[0];
    if (ch === '"') {
      // To the string's closing quote, escapes skipped.
      IN_STRING.lastIndex = found.index + 1;
      let end = IN_STRING.exec(text);
      while (end && end[0] === '\\') {
        IN_STRING.lastIndex = end.index + 2;
        end = IN_STRING.exec(text);
      }
      if (!end) return undefined;
      STRUCTURE.lastIndex = end.index + 1;
    } else if (ch === '{' || ch === '[') {
      depth++;
    } else {
      depth--;
      if (depth === 0) {
        const last = found.index;
        c.at = last + 1;
        try {
          const value: unknown = JSON.parse(text.slice(start, last + 1));
          return isRecord(value) ? value : undefined;
        } catch {
          return undefined;
        }
      }
    }
  }
  return undefined;
}

/** `name(...)` with one JSON object as its argument. */
function call(c: Cursor, name: string): HomeContent | undefined {
  if (!token(c, name) || !token(c, '(')) return undefined;
  const content = jsonObject(c);
  return content && token(c, ')') ? content : undefined;
}

/** `typeof name === 'function' && name(...)`, as web frameworks guard it; or the bare call. */
function guardedCall(c: Cursor, name: string): HomeContent | undefined {
  const from = c.at;
  if (!token(c, 'typeof')) {
    c.at = from;
    return call(c, name);
  }
  if (!token(c, name) || !(token(c, '===') || token(c, '=='))) return undefined;
  if (!(token(c, "'function'") || token(c, '"function"')) || !token(c, '&&')) return undefined;
  return call(c, name);
}

/** `try { ... } catch (e) {}` around the call, as some servers write it. */
function statement(c: Cursor, name: string): HomeContent | undefined {
  const from = c.at;
  if (!token(c, 'try')) {
    c.at = from;
    return guardedCall(c, name);
  }
  if (!token(c, '{') || !semicolons(c)) return undefined;
  const content = guardedCall(c, name);
  if (!content || !semicolons(c) || !token(c, '}') || !token(c, 'catch')) return undefined;
  if (!token(c, '(') || !identifier(c) || !token(c, ')')) return undefined;
  return token(c, '{') && token(c, '}') ? content : undefined;
}

/**
 * Where the call of `name` begins, past what may stand before it (comments, white space,
 * semicolons, the `typeof` guard), or -1: for explaining an answer that was not read.
 */
export function callStart(text: string, name: string): number {
  const c: Cursor = { text, at: 0 };
  if (!semicolons(c)) return -1;
  const from = c.at;
  if (token(c, 'typeof')) {
    const guarded =
      token(c, name) &&
      (token(c, '===') || token(c, '==')) &&
      (token(c, "'function'") || token(c, '"function"')) &&
      token(c, '&&') &&
      gap(c);
    if (!guarded) return -1;
  } else {
    c.at = from;
  }
  const at = c.at;
  return token(c, name) && token(c, '(') ? at : -1;
}

/**
 * Reads the argument of a callback answer without running it: `name({...});` as servers write
 * it, with comments (the leading empty one of web frameworks), white space and semicolons
 * around, guarded by `typeof name === 'function' &&`, or inside `try { } catch (e) {}`. The
 * argument must be one JSON object. Returns `undefined` for anything else: another name, another
 * argument, any other code before or after.
 */
export function parseCallbackAnswer(text: string, name: string): HomeContent | undefined {
  const c: Cursor = { text, at: 0 };
  if (!semicolons(c)) return undefined;
  const content = statement(c, name);
  if (!content || !semicolons(c)) return undefined;
  return c.at === text.length ? content : undefined;
}
