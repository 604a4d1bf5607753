/**
 * V8 compiles a file that opens with this line whole as it loads, and keeps it so in its code
 * cache: a start's functions are not compiled one by one on the main thread as each is first
 * called. Other engines read a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The line each built chunk opens with, after minification (which would drop it). DOMPurify
 * loads only where the platform has no sanitizer of its own, and is left to the engine.
 */
export function eagerCompileBanner(chunk: { moduleIds: readonly string[] }): string {
  return chunk.moduleIds.some((id) => id.includes('/node_modules/dompurify/'))
    ? ''
    : `${EAGER_COMPILE_HINT}\n`;
}
