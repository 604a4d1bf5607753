import type { Plugin } from 'vite';

// Vite's helper for dynamic imports, in every build that has one (vitejs/vite#13952).
const HELPER_ID = /^\0vite\/preload-helper\.js$/;
const DETECTION = /\/\* @__PURE__ \*\/ \(function detectScriptRel\(\) \{[\s\S]*?\}\)\(\)/;

/**
 * Vite's dynamic-import helper asks, as the entry loads, whether the browser knows
 * `modulepreload`: it makes a link element to read its `relList`, before the home request. Its
 * answer is used only to preload a chunk's imports, and the app lists none for a chunk asked
 * for later (`modulePreload.resolveDependencies`), so the question goes and its answer is fixed.
 */
export function preloadHelperWithoutDetection(): Plugin {
  return {
    name: 'preload-helper-without-detection',
    transform: {
      filter: { id: HELPER_ID },
      handler(code, id) {
        // The filter is a hint some bundlers skip.
        if (!HELPER_ID.test(id)) return undefined;
        if (!DETECTION.test(code)) {
          throw new Error(
            "build/preloadHelper.ts: Vite's preload helper no longer detects modulepreload as it did; see whether this plugin is still needed",
          );
        }
        return code.replace(DETECTION, "'modulepreload'");
      },
    },
  };
}
