// Chromium logs a Content-Security-Policy error for every handler attribute it parses, even in a
// document that never runs script. So handler attributes are cut out of the markup text before
// the browser parses it, following HTML's tokenizer closely enough to find every attribute of a
// start tag. The sanitizer that parses the result stays the safety: whatever this pass misses,
// the sanitizer still drops; whatever it cuts is only ever a handler.

/** Where an `onclick` value goes, as written, so the sanitizer can read a tap action from it. */
export const TAP_ACTION_ATTRIBUTE = 'data-tap-action';

// Elements whose content the tokenizer reads as text up to their own end tag.
const TEXT_CONTENT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
]);
const FOREIGN_ROOTS = new Set(['svg', 'math']);
// Inside svg or math, these hold HTML again, up to their own end tag.
const INTEGRATION_POINTS: Record<string, Set<string>> = {
  svg: new Set(['foreignobject', 'desc', 'title']),
  math: new Set(['mi', 'mo', 'mn', 'ms', 'mtext']),
};
// HTML start tags that end svg or math content at once.
const BREAKOUTS = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'.split(
    ' ',
  ),
);

const isSpace = (ch: string) =>
  ch === ' ' || ch === '\t' || ch === '\n' || ch === '\f' || ch === '\r';
const isAlpha = (ch: string) => (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');

interface Cut {
  from: number;
  to: number;
  /** Text put in place of the cut; empty to leave only a space. */
  put: string;
}

/** Index just after the end of a comment that opens at `at` (with `<!--`). */
function commentEnd(text: string, at: number): number {
  const body = at + 4;
  // `<!-->` and `<!--->` end at once.
  if (text.startsWith('>', body)) return body + 1;
  if (text.startsWith('->', body)) return body + 2;
  for (let i = body; i < text.length; i++) {
    if (text.charCodeAt(i) !== 45 || text.charCodeAt(i + 1) !== 45) continue;
    if (text.charAt(i + 2) === '>') return i + 3;
    if (text.startsWith('!>', i + 2)) return i + 4;
  }
  return text.length;
}

/** Index of the end tag `</name` (followed by space, `/` or `>`) from `at`, or the end. */
function textContentEnd(text: string, at: number, name: string): number {
  let i = at;
  for (;;) {
    const found = text.indexOf('</', i);
    if (found < 0) return text.length;
    const after = text.charAt(found + 2 + name.length);
    if (
      text.slice(found + 2, found + 2 + name.length).toLowerCase() === name &&
      (after === '>' || after === '/' || isSpace(after))
    )
      return found;
    i = found + 2;
  }
}

interface StartTag {
  name: string;
  end: number;
  selfClosing: boolean;
  /** The `encoding` attribute, which makes math's annotation-xml hold HTML. */
  encoding?: string;
}

/** Reads the tag at `at` (`<` + letter or `</` + letter), recording cuts for its handlers. */
function readTag(text: string, at: number, endTag: boolean, cuts: Cut[]): StartTag {
  let i = at + (endTag ? 2 : 1);
  const nameStart = i;
  while (
    i < text.length &&
    !isSpace(text.charAt(i)) &&
    text.charAt(i) !== '/' &&
    text.charAt(i) !== '>'
  )
    i++;
  const name = text.slice(nameStart, i).toLowerCase();
  let selfClosing = false;
  let keptClick = false;
  let encoding: string | undefined;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (isSpace(ch)) {
      i++;
      continue;
    }
    if (ch === '>') return { name, end: i + 1, selfClosing, encoding };
    if (ch === '/') {
      i++;
      selfClosing = text.charAt(i) === '>';
      continue;
    }
    selfClosing = false;
    // An attribute: its name may start with `=`, and runs to space, `/`, `>` or `=`.
    const attrStart = i;
    i++;
    while (i < text.length) {
      const c = text.charAt(i);
      if (isSpace(c) || c === '/' || c === '>' || c === '=') break;
      i++;
    }
    const attrName = text.slice(attrStart, i).toLowerCase();
    let j = i;
    while (j < text.length && isSpace(text.charAt(j))) j++;
    let valueStart = -1;
    let valueEnd = -1;
    if (text.charAt(j) === '=') {
      j++;
      while (j < text.length && isSpace(text.charAt(j))) j++;
      const quote = text.charAt(j);
      if (quote === '"' || quote === "'") {
        const close = text.indexOf(quote, j + 1);
        valueStart = j + 1;
        valueEnd = close < 0 ? text.length : close;
        j = close < 0 ? text.length : close + 1;
      } else {
        valueStart = j;
        while (j < text.length && !isSpace(text.charAt(j)) && text.charAt(j) !== '>') j++;
        valueEnd = j;
      }
      i = j;
    }
    if (attrName === 'encoding' && valueStart >= 0) {
      encoding ??= text.slice(valueStart, valueEnd).toLowerCase();
    }
    if (!endTag && attrName.startsWith('on')) {
      // The browser keeps the first of two attributes of one name; so does this pass. (No
      // replaceAll: web views before Chrome 85 have none.)
      const put =
        attrName === 'onclick' && !keptClick && valueStart >= 0
          ? `${TAP_ACTION_ATTRIBUTE}="${text.slice(valueStart, valueEnd).replace(/"/g, '&quot;')}"`
          : '';
      if (attrName === 'onclick') keptClick = true;
      cuts.push({ from: attrStart, to: i, put });
    }
  }
  return { name, end: text.length, selfClosing, encoding };
}

// Elements that open no level of nesting: void ones, and those whose end tag the parser implies
// (a list of `<li>` or `<p>` without end tags nests nothing).
const NO_LEVEL = new Set(
  'area base br col embed hr img input link meta source track wbr p li dt dd tr td th tbody thead tfoot option optgroup rb rt rtc rp colgroup caption html head body'.split(
    ' ',
  ),
);

export interface PreparedMarkup {
  /** The markup without handler attributes. */
  markup: string;
  /**
   * The deepest nesting the tags open, counted without matching names: about the depth the
   * parser builds, never much below it, and found without parsing.
   */
  openDepth: number;
}

/**
 * `markup` with every handler attribute of every start tag taken out; the value of an `onclick`
 * is kept, as written, under `data-tap-action`. Text, comments and other attributes stay as they
 * are.
 */
export function withoutHandlerAttributes(markup: string): string {
  return prepareMarkup(markup).markup;
}

/** One pass over `markup`: its handler attributes taken out, and how deep its tags nest. */
export function prepareMarkup(markup: string): PreparedMarkup {
  const cuts: Cut[] = [];
  let depth = 0;
  let openDepth = 0;
  // What the tree builder would be in: HTML, or svg/math content, each opened by a named element.
  type Mode = { foreign: boolean; name: string; ns: string };
  const modes: Mode[] = [{ foreign: false, name: '', ns: '' }];
  const mode = () => modes[modes.length - 1] as Mode;
  const leaveForeign = () => {
    while (modes.length > 1 && mode().foreign) modes.pop();
  };
  let i = 0;
  while (i < markup.length) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) break;
    const next = markup.charAt(lt + 1);
    if (isAlpha(next)) {
      const tag = readTag(markup, lt, false, cuts);
      i = tag.end;
      if (!NO_LEVEL.has(tag.name) && !(tag.selfClosing && mode().foreign)) {
        depth++;
        if (depth > openDepth) openDepth = depth;
      }
      if (mode().foreign && BREAKOUTS.has(tag.name)) leaveForeign();
      if (mode().foreign) {
        const { ns } = mode();
        const html =
          INTEGRATION_POINTS[ns]?.has(tag.name) ||
          (ns === 'math' &&
            tag.name === 'annotation-xml' &&
            (tag.encoding === 'text/html' || tag.encoding === 'application/xhtml+xml'));
        if (!tag.selfClosing && html) modes.push({ foreign: false, name: tag.name, ns });
        else if (!tag.selfClosing && FOREIGN_ROOTS.has(tag.name)) {
          modes.push({ foreign: true, name: tag.name, ns: tag.name });
        }
      } else if (FOREIGN_ROOTS.has(tag.name)) {
        if (!tag.selfClosing) modes.push({ foreign: true, name: tag.name, ns: tag.name });
      } else if (tag.name === 'plaintext') {
        break;
      } else if (TEXT_CONTENT.has(tag.name)) {
        i = textContentEnd(markup, i, tag.name);
      }
    } else if (next === '/' && isAlpha(markup.charAt(lt + 2))) {
      const tag = readTag(markup, lt, true, cuts);
      if (depth > 0 && !NO_LEVEL.has(tag.name)) depth--;
      if (mode().foreign && (tag.name === 'p' || tag.name === 'br')) leaveForeign();
      else if (modes.length > 1 && mode().name === tag.name) modes.pop();
      i = tag.end;
    } else if (markup.startsWith('<!--', lt)) {
      i = commentEnd(markup, lt);
    } else if (mode().foreign && markup.startsWith('<![CDATA[', lt)) {
      const close = markup.indexOf(']]>', lt + 9);
      i = close < 0 ? markup.length : close + 3;
    } else if (next === '!' || next === '?' || (next === '/' && markup.charAt(lt + 2) !== '')) {
      // Doctypes, bogus comments and `</` + non-letter all run to the next `>`.
      const close = markup.indexOf('>', lt + 2);
      i = close < 0 ? markup.length : close + 1;
    } else {
      i = lt + 1;
    }
  }
  if (cuts.length === 0) return { markup, openDepth };
  let out = '';
  let from = 0;
  for (const cut of cuts) {
    out += `${markup.slice(from, cut.from)}${cut.put || ' '}`;
    from = cut.to;
  }
  return { markup: out + markup.slice(from), openDepth };
}
