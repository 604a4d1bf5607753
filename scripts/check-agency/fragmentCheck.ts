// What the app's sanitizer makes of one fragment, read from its result: what went in is compared
// with what came out, so the report follows whatever the sanitizer keeps.
import { withoutDuplicates } from '../../src/home/carousel';
import { GOTO_PATH, GOTO_TARGET } from '../../src/home/fragments';
import { parseGotoAction } from '../../src/home/gotoAction';
import { isWebAddress } from '../../src/navigation/siteAddress';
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
    for (const { name, value } of Array.from(source.attributes)) {
      if (isActionAttribute(name, value)) actions.push(`${name}=${quote(value, 60)}`);
      else if (name === 'href') continue;
      else if (!result.hasAttribute(name)) note(where(source), `${name} on <${source.localName}>`);
      else if (result.getAttribute(name) !== value && name !== GOTO_PATH && name !== GOTO_TARGET)
        note(where(source), `the value of ${name} on <${source.localName}>`);
    }
    const path = result.getAttribute(GOTO_PATH);
    if (path !== null) {
      const target = result.getAttribute(GOTO_TARGET) ?? undefined;
      const action = target === undefined ? { path } : { path, target };
      const from = actions.join(' ') || openingTag(source);
      if (target !== undefined && !isWebAddress(target)) {
        f.warn(
          where(source),
          `${describeAction(action)} from ${from}`,
          'kept, but a tap opens nothing: the app opens only http and https addresses',
        );
      } else {
        f.ok(
          where(source),
          `${describeAction(action)} from ${from}`,
          'kept: a tap opens this page',
        );
      }
      kept.push({ ...action, where: where(source) });
      continue;
    }
    if (actions.length > 0) {
      const code = actions.join(' ');
      const target = unopenedTarget(source);
      if (target !== undefined) {
        f.fail(
          where(source),
          code,
          `this tap action is dropped: its address ${quote(target, 60)} is not http or https`,
        );
      } else if (/\bgoto\b/.test(code)) {
        f.fail(
          where(source),
          code,
          'this tap action is dropped: only goto with one or two string arguments is kept',
        );
      } else {
        f.warn(where(source), code, 'removed: the app never runs code from the server');
      }
    }
    const sent = source.getAttribute('href');
    const href = result.getAttribute('href');
    if (sent !== null && href === null && !ACTION_VALUE.test(sent)) {
      f.warn(where(source), `link ${quote(sent, 60)}`, 'removed: a tap on it does nothing');
    } else if (result.localName === 'a' && href !== null && !ACTION_VALUE.test(href)) {
      f.warn(
        where(source),
        `link ${quote(href, 60)}`,
        'a tap follows this link inside the app itself, away from the home screen; a site page opens only through goto',
      );
    }
  }

  for (const [at, what] of removed) {
    f.warn(
      at,
      `the sanitizer removes ${what.join(', ')}`,
      `${region} shows this part without them`,
    );
  }
  const shown = out.textContent?.trim() !== '' || out.querySelector('img, svg') !== null;
  const sent = template.content.textContent?.trim() !== '' || top.length > 0;
  if (sent && !shown) {
    f.fail(key, 'nothing is left after sanitizing', `${region} shows nothing`);
  } else {
    const elements = out.children.length;
    const made = elements
      ? `${elements} top-level elements, ${kept.length} tap actions kept`
      : `the text ${quote(out.textContent ?? '')}`;
    f.ok(key, made, `${region} shows the sanitized markup`);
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
    f.warn(
      path,
      unmarked
        ? `copies of the last and first slides at the ends, not marked as copies`
        : `${n} slides, no marked copies of the last and first slides at the ends`,
      unmarked
        ? `the banner shows all ${n} slides, two of them twice`
        : `not in the looping form; the banner shows the ${n} slides as they are`,
    );
    return;
  }
  if (dropped.length !== 2 || dropped[0] !== 0 || dropped[1] !== n - 1) {
    f.warn(
      path,
      `slides ${dropped.map((i) => `[${i}]`).join(', ')} of ${n} are marked as copies`,
      `the app drops them; the banner shows ${shown} slides`,
    );
    return;
  }
  const startOk = sameSlide(slides[0], slides[n - 2]);
  const endOk = sameSlide(slides[n - 1], slides[1]);
  if (startOk && endOk) {
    f.ok(
      path,
      `copies of slides [${n - 2}] and [1] at the ends`,
      `the banner shows ${shown} slides, looping`,
    );
    return;
  }
  const wrong = [
    startOk ? '' : `the copy at the start differs from the last slide [${n - 2}]`,
    endOk ? '' : `the copy at the end differs from the first slide [1]`,
  ].filter(Boolean);
  f.warn(path, wrong.join('; '), `the app drops both copies; the banner shows ${shown} slides`);
}
