// What the app's sanitizer makes of one fragment, read from its result: what went in is compared
// with what came out, so the report follows whatever the sanitizer keeps.
import { fragmentShape } from '../../src/home/applyHomeContent';
import { withoutDuplicates } from '../../src/home/carousel';
import { GOTO_PATH, GOTO_TARGET, NAME_PREFIX } from '../../src/home/fragments';
import { parseGotoAction } from '../../src/home/gotoAction';
import { resolveAgencyAddress } from '../../src/navigation/agencyAddress';
import { isWebAddress } from '../../src/navigation/siteAddress';
import type { PictureCheck } from './listingCheck';
import { type BuildProfile, pageOrigin } from './platforms';
import { type Findings, quote } from './report';

/** A tap action the app keeps, with where it was found. */
export interface KeptAction {
  path: string;
  target?: string;
  where: string;
}

const ACTION_VALUE = /^\s*javascript:/i;

function isActionAttribute(name: string, value: string): boolean {
  return /^on/i.test(name) || ACTION_VALUE.test(value);
}

/** The target of a goto call on `element` that the app would not open, if there is one. */
function unopenedTarget(element: Element): string | undefined {
  for (const { name, value } of Array.from(element.attributes)) {
    if (!isActionAttribute(name, value)) continue;
    const target = parseGotoAction(value.replace(ACTION_VALUE, ''))?.target;
    if (target !== undefined && !isWebAddress(target)) return target;
  }
  return undefined;
}

/** Why a tap action that names goto was not kept, in the words of what is around the call. */
export function whyDropped(code: string): string {
  const call = code.replace(ACTION_VALUE, '').trim();
  if (/^return\s+goto\s*\(/.test(call))
    return 'a return before the goto call; write the call alone, with "; return false" after it if needed';
  const end = call.indexOf(')');
  const args = /^goto\s*\(([^)]*)\)/.exec(call)?.[1];
  if (args !== undefined) {
    const literal = /^\s*(?:'[^'\n]*'|"[^"\n]*")\s*(?:,\s*(?:'[^'\n]*'|"[^"\n]*")\s*)?$/;
    if (!literal.test(args)) return `an argument that is not a quoted string: goto(${args})`;
    const after = call.slice(end + 1).replace(/^\s*;?\s*/, '');
    if (after) return `code after the goto call: ${quote(after, 40)}`;
  }
  return 'only goto with one or two quoted string arguments is kept';
}

function openingTag(element: Element): string {
  const shallow = element.cloneNode(false) as Element;
  const html = shallow.outerHTML;
  const close = `</${shallow.localName}>`;
  return html.endsWith(close) ? html.slice(0, -close.length) : html;
}

/** Pairs each element that came out with the one it came from: output order follows input. */
function align(before: Element[], after: Element[]): Map<Element, Element> {
  const pairs = new Map<Element, Element>();
  let i = 0;
  for (const out of after) {
    while (i < before.length && before[i]?.localName !== out.localName) i++;
    const source = before[i++];
    if (!source) break;
    pairs.set(source, out);
  }
  return pairs;
}

function topIndex(element: Element, top: Element[]): number {
  let node: Element = element;
  while (node.parentElement) node = node.parentElement;
  return top.indexOf(node);
}

function describeAction(action: { path: string; target?: string }): string {
  const args = [action.path, action.target].filter((a) => a !== undefined);
  return `goto(${args.map((a) => quote(a)).join(', ')})`;
}

// Attributes the app rewrites on purpose: addresses made absolute, tap actions moved.
const REWRITTEN = new Set([
  'src',
  'srcset',
  'poster',
  'background',
  'xlink:href',
  GOTO_PATH,
  GOTO_TARGET,
]);

/** The inline style properties the app's style bounds leave out, as the elements' styles read. */
function droppedStyle(source: Element, result: Element): string[] {
  const sent = (source as HTMLElement).style;
  const kept = (result as HTMLElement).style;
  if (!sent || !kept) return [];
  const names: string[] = [];
  for (let i = 0; i < sent.length; i++) {
    const name = sent.item(i);
    if (kept.getPropertyValue(name) === '') names.push(name);
  }
  return names;
}

/**
 * Reports what the sanitizer removed from `markup` to give `out`, and every tap action, kept or
 * dropped. Returns the kept actions, whose pages the site check asks for.
 */
export function checkFragment(
  f: Findings,
  key: string,
  region: string,
  markup: string,
  out: DocumentFragment,
  doc: Document,
  build: BuildProfile,
): KeptAction[] {
  // A template's content is inert: nothing in it loads or runs.
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const top = Array.from(template.content.children);
  const before = Array.from(template.content.querySelectorAll('*'));
  const after = Array.from(out.querySelectorAll('*'));
  const pairs = align(before, after);
  const where = (element: Element) => {
    const i = topIndex(element, top);
    return i < 0 ? key : `${key}[${i}]`;
  };
  const kept: KeptAction[] = [];
  const removed = new Map<string, string[]>();
  const note = (at: string, what: string) => removed.set(at, [...(removed.get(at) ?? []), what]);

  for (const source of before) {
    const result = pairs.get(source);
    if (!result) {
      note(where(source), `<${source.localName}>`);
      continue;
    }
    const actions: string[] = [];
    const values: string[] = [];
    for (const { name, value } of Array.from(source.attributes)) {
      if (isActionAttribute(name, value)) {
        actions.push(`${name}=${quote(value, 60)}`);
        values.push(value);
      } else if (name === 'href') continue;
      else if (!result.hasAttribute(name)) note(where(source), `${name} on <${source.localName}>`);
      else if (name === 'style') {
        const dropped = droppedStyle(source, result);
        if (dropped.length)
          note(where(source), `${dropped.join(', ')} in the style of <${source.localName}>`);
      } else if (
        result.getAttribute(name) !== value &&
        !REWRITTEN.has(name) &&
        result.getAttribute(name) !== `${NAME_PREFIX}${value}`
      )
        note(where(source), `the value of ${name} on <${source.localName}>`);
    }
    const path = result.getAttribute(GOTO_PATH);
    if (path !== null) {
      const target = result.getAttribute(GOTO_TARGET) ?? undefined;
      const action = target === undefined ? { path } : { path, target };
      const from = actions.join(' ') || openingTag(source);
      if (target !== undefined && !isWebAddress(target)) {
        f.add('fragment.action-nowhere', where(source), `${describeAction(action)} from ${from}`);
      } else {
        f.add('fragment.action', where(source), `${describeAction(action)} from ${from}`);
      }
      kept.push({ ...action, where: where(source) });
      continue;
    }
    if (actions.length > 0) {
      const code = actions.join(' ');
      const target = unopenedTarget(source);
      if (target !== undefined) {
        f.add('fragment.action-scheme', where(source), code, {
          effect: `this tap action is dropped: its address ${quote(target, 60)} is not http or https`,
        });
      } else if (/\bgoto\b/.test(code)) {
        const why =
          fragmentShape(key) === 'label'
            ? `${region} keeps its own tap action`
            : whyDropped(values.find((v) => /\bgoto\b/.test(v)) ?? '');
        f.add('fragment.action-dropped', where(source), code, {
          effect: `this tap action is dropped: ${why}`,
        });
      } else {
        f.add('fragment.code-removed', where(source), code);
      }
    }
    const sent = source.getAttribute('href');
    const href = result.getAttribute('href');
    if (sent !== null && href === null && !ACTION_VALUE.test(sent)) {
      f.add('fragment.link-removed', where(source), `link ${quote(sent, 60)}`);
    } else if (result.localName === 'a' && href !== null && !ACTION_VALUE.test(href)) {
      // Left relative, the link resolves against the app's own page, which on a phone is local.
      const onPhone = isWebAddress(href)
        ? ''
        : `; on iOS it opens ${new URL(href, pageOrigin('ios', build)).href}`;
      f.add('fragment.link', where(source), `link ${quote(href, 60)}`, {
        effect: `a tap follows this link inside the app itself, away from the home screen${onPhone}; a site page opens only through goto`,
      });
    }
  }

  for (const [at, what] of removed) {
    f.add('fragment.removed', at, `the sanitizer removes ${what.join(', ')}`, {
      effect: `${region} shows this part without them`,
    });
  }
  const shown = out.textContent?.trim() !== '' || out.querySelector('img, svg') !== null;
  const sent = template.content.textContent?.trim() !== '' || top.length > 0;
  if (sent && !shown) {
    f.add('fragment.empty', key, 'nothing is left after sanitizing', {
      effect: `${region} shows nothing`,
    });
  } else {
    const elements = out.children.length;
    const made = elements
      ? `${elements} top-level elements, ${kept.length} tap actions kept`
      : `the text ${quote(out.textContent ?? '')}`;
    f.add('fragment.shown', key, made, { effect: `${region} shows the sanitized markup` });
  }
  return kept;
}

function sameSlide(a: Element | undefined, b: Element | undefined): boolean {
  return !!a && !!b && a.localName === b.localName && a.innerHTML === b.innerHTML;
}

/**
 * The banner's looping form, judged by what the app's carousel drops as copies: a copy of the
 * last slide first and a copy of the first slide last, each equal to the slide it copies.
 */
export function checkLoopingForm(f: Findings, key: string, out: DocumentFragment): void {
  const slides = Array.from(out.children);
  const copies = slides.map((s) => s.cloneNode(true) as Element);
  const trial = out.ownerDocument.createDocumentFragment();
  trial.append(...copies);
  withoutDuplicates(trial);
  const dropped = copies.flatMap((c, i) => (c.parentNode === trial ? [] : [i]));
  const n = slides.length;
  const shown = n - dropped.length;
  const path = `${key} looping form`;
  if (dropped.length === 0) {
    const unmarked =
      n >= 3 && sameSlide(slides[0], slides[n - 2]) && sameSlide(slides[n - 1], slides[1]);
    f.add(
      'fragment.loop-form',
      path,
      unmarked
        ? `copies of the last and first slides at the ends, not marked as copies`
        : `${n} slides, no marked copies of the last and first slides at the ends`,
      {
        effect: unmarked
          ? `the banner shows all ${n} slides, two of them twice`
          : `not in the looping form; the banner shows the ${n} slides as they are`,
      },
    );
    return;
  }
  if (dropped.length !== 2 || dropped[0] !== 0 || dropped[1] !== n - 1) {
    f.add(
      'fragment.loop-form',
      path,
      `slides ${dropped.map((i) => `[${i}]`).join(', ')} of ${n} are marked as copies`,
      { effect: `the app drops them; the banner shows ${shown} slides` },
    );
    return;
  }
  const startOk = sameSlide(slides[0], slides[n - 2]);
  const endOk = sameSlide(slides[n - 1], slides[1]);
  if (startOk && endOk) {
    f.add('fragment.loop', path, `copies of slides [${n - 2}] and [1] at the ends`, {
      effect: `the banner shows ${shown} slides, looping`,
    });
    return;
  }
  const wrong = [
    startOk ? '' : `the copy at the start differs from the last slide [${n - 2}]`,
    endOk ? '' : `the copy at the end differs from the first slide [1]`,
  ].filter(Boolean);
  f.add('fragment.loop-form', path, wrong.join('; '), {
    effect: `the app drops both copies; the banner shows ${shown} slides`,
  });
}

/** Each part of a srcset: its address, without the width or density after it. */
function srcsetAddresses(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim().split(/\s+/)[0] ?? '')
    .filter(Boolean);
}

/** The addresses of a style value's url(...) tokens, read in one pass; a quoted one may hold parentheses. */
function cssUrls(value: string): string[] {
  const found: string[] = [];
  for (let at = value.indexOf('url('); at >= 0; ) {
    let i = at + 4;
    while (i < value.length && value.charCodeAt(i) <= 32) i++;
    const quote = value.charAt(i);
    const quoted = quote === '"' || quote === "'";
    const end = quoted ? value.indexOf(quote, i + 1) : value.indexOf(')', i);
    if (end < 0) break;
    found.push(quoted ? value.slice(i + 1, end) : value.slice(i, end).trim());
    at = value.indexOf('url(', end + 1);
  }
  return found;
}

/**
 * Every picture the app would load from a sanitized fragment: a picture's `src`, `srcset`,
 * `poster` and `url(...)` in inline styles, as the element's own style reads them, resolved against the agency.
 */
export function fragmentPictures(
  key: string,
  out: DocumentFragment,
  origin: string,
): PictureCheck[] {
  const top = Array.from(out.children);
  const found: PictureCheck[] = [];
  const add = (element: Element, raw: string, what: string) => {
    const url = resolveAgencyAddress(raw, origin);
    if (!url) return;
    const i = topIndex(element, top);
    // The sanitized fragment holds the address made absolute; on the agency, its path says it.
    const shownAs = raw.startsWith(`${origin}/`) ? raw.slice(origin.length) : raw;
    const path = `${i < 0 ? key : `${key}[${i}]`} ${what}=${quote(shownAs, 100)}`;
    if (!found.some((p) => p.path === path))
      found.push({ path, url, rule: 'fragment.picture-missing' });
  };
  for (const element of Array.from(out.querySelectorAll('*'))) {
    const tag = element.localName;
    // A video's or a sound's own address is no picture: only a picture's `src` and a poster are.
    for (const name of tag === 'img' ? ['src'] : ['poster']) {
      const value = element.getAttribute(name);
      if (value !== null) add(element, value, `${tag} ${name}`);
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null)
      for (const address of srcsetAddresses(srcset)) add(element, address, `${tag} srcset`);
    const style = (element as HTMLElement).style;
    for (let i = 0; style && i < style.length; i++) {
      const value = style.getPropertyValue(style.item(i));
      for (const address of cssUrls(value)) add(element, address, `${tag} style ${style.item(i)}`);
    }
  }
  return found;
}
