import { type HomeContent, isRecord } from './homeContent';

const WHITE = /\s/;

function skipWhite(text: string, from: number): number {
  let i = from;
  while (i < text.length && WHITE.test(text.charAt(i))) i++;
  return i;
}

/**
 * Reads the argument of an answer of the form `name({...});` without running it. Returns
 * `undefined` for anything else: another name, an argument that is not one JSON object, or
 * anything around the call.
 */
export function parseCallbackAnswer(text: string, name: string): HomeContent | undefined {
  let start = skipWhite(text, 0);
  if (!text.startsWith(name, start)) return undefined;
  start = skipWhite(text, start + name.length);
  if (text.charAt(start) !== '(') return undefined;

  let end = text.length;
  while (end > start && WHITE.test(text.charAt(end - 1))) end--;
  if (text.charAt(end - 1) === ';') end--;
  while (end > start && WHITE.test(text.charAt(end - 1))) end--;
  if (text.charAt(end - 1) !== ')') return undefined;

  const argument = text.slice(start + 1, end - 1).trim();
  if (!argument.startsWith('{')) return undefined;
  try {
    const content: unknown = JSON.parse(argument);
    return isRecord(content) ? content : undefined;
  } catch {
    return undefined;
  }
}
