/** A tap action of a server fragment, reduced to the arguments of its `goto` call. */
export interface GotoAction {
  path: string;
  target?: string;
}

const ESCAPES: Record<string, string> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

/** Reads a quoted string literal at `at`; returns its value and the index after it. */
function readLiteral(text: string, at: number): [string, number] | undefined {
  const quote = text.charAt(at);
  if (quote !== "'" && quote !== '"') return undefined;
  let value = '';
  let i = at + 1;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === quote) return [value, i + 1];
    if (ch === '\n' || ch === '\r') return undefined;
    if (ch !== '\\') {
      value += ch;
      i++;
      continue;
    }
    const next = text.charAt(i + 1);
    const hex =
      next === 'x' ? text.slice(i + 2, i + 4) : next === 'u' ? text.slice(i + 2, i + 6) : '';
    if (hex) {
      if (!/^[0-9A-Fa-f]+$/.test(hex) || hex.length !== (next === 'x' ? 2 : 4)) return undefined;
      value += String.fromCharCode(Number.parseInt(hex, 16));
      i += 2 + hex.length;
    } else if (next === '' || /[1-9]/.test(next)) {
      return undefined;
    } else {
      value += ESCAPES[next] ?? next;
      i += 2;
    }
  }
  return undefined;
}

const SCHEME = /^\s*javascript:/i;
const CALL = /^\s*goto\s*\(\s*/;
const VOID_CALL = /^\s*void\s*\(\s*/;
const VOID_WORD = /^\s*void\s+/;
// What may follow the call: nothing, a `;`, or `; return false` (with an optional last `;`).
// No two runs of white space may meet: `\s*;?\s*` backtracks quadratically on a run of spaces.
const TAIL = /^\s*(?:;\s*(?:return\s+false\s*(?:;\s*)?)?)?$/;

/** The arguments of the `goto(…)` call at the start of `code`, and the index after it. */
function readCall(code: string): [string[], number] | undefined {
  const head = CALL.exec(code);
  if (!head) return undefined;
  const args: string[] = [];
  let i = head[0].length;
  for (;;) {
    const literal = readLiteral(code, i);
    if (!literal) return undefined;
    args.push(literal[0]);
    i = literal[1];
    while (/\s/.test(code.charAt(i))) i++;
    if (code.charAt(i) === ',' && args.length < 2) {
      i++;
      while (/\s/.test(code.charAt(i))) i++;
      continue;
    }
    break;
  }
  return code.charAt(i) === ')' ? [args, i + 1] : undefined;
}

/**
 * Recognises one call `goto('path')` or `goto('path', 'address')`, in either quote style, as
 * servers write it: optionally behind `javascript:`, inside `void(…)` or after `void`, and
 * followed by `;` or `; return false`. Anything else is not a tap action.
 */
export function parseGotoAction(code: string): GotoAction | undefined {
  let call = code.replace(SCHEME, '');
  let close = '';
  const voided = VOID_CALL.exec(call);
  if (voided) {
    call = call.slice(voided[0].length);
    close = ')';
  } else {
    call = call.replace(VOID_WORD, '');
  }
  const read = readCall(call);
  if (!read) return undefined;
  const [args, end] = read;
  let rest = call.slice(end);
  if (close) {
    const closing = /^\s*\)/.exec(rest);
    if (!closing) return undefined;
    rest = rest.slice(closing[0].length);
  }
  if (!TAIL.test(rest)) return undefined;
  const [path = '', target] = args;
  return target ? { path, target } : { path };
}
