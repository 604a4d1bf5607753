// The fragment sanitizer's loader over today's sanitizing, with the loader's own signature, so
// the apply pipeline needs no change when the platform's sanitizer takes its place.
import { MAX_SLIDES } from '../wire.js';
import { parseFragments } from './fragments';

export type FragmentShape = 'carousel' | 'plain';

export interface FragmentSanitizer {
  /** One region's new content, sanitized; undefined when a limit refuses it. */
  sanitize(markup: string, shape: FragmentShape): DocumentFragment | undefined;
}

export interface SanitizerOptions {
  agencyOrigin: string;
}

export function fragmentSanitizerFor(doc: Document): FragmentSanitizer {
  const self: FragmentSanitizer = {
    sanitize(markup, shape) {
      const nodes = parseFragments([markup], doc).take(0);
      return nodes && shape === 'carousel' && nodes.children.length > MAX_SLIDES
        ? undefined
        : nodes;
    },
  };
  return self;
}

export async function loadFragmentSanitizer(
  doc: Document,
  _options: SanitizerOptions,
): Promise<FragmentSanitizer> {
  return fragmentSanitizerFor(doc);
}
