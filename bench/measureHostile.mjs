// @ts-check
import { hostileAnswers } from './hostileShapes.mjs';
import { median } from './stats.mjs';

/** @typedef {{ name: string; accepted: string; applyMs: number; longestTaskMs: number; runs: number }} HostileResult */

/**
 * Each hostile answer applied `runs` times on the bench page: medians of the apply time and of
 * the longest main-thread task.
 * @param {import('@playwright/test').Page} page
 * @param {Record<string, unknown>} reference
 * @param {number} runs
 * @returns {Promise<HostileResult[]>}
 */
export async function measureHostile(page, reference, runs) {
  const results = [];
  for (const { name, accepted, text } of hostileAnswers(reference)) {
    const apply = [];
    const longest = [];
    for (let round = -1; round < runs; round++) {
      // Each run starts from the reference screen, as a real second answer would.
      await page.evaluate(
        (t) => window.bench.timeAnswerText(t),
        hostileAnswers(reference)[0]?.text ?? '',
      );
      const timing = await page.evaluate((t) => window.bench.timeAnswerText(t), text);
      if (round < 0) continue;
      apply.push(timing.applyMs);
      longest.push(timing.longestTaskMs);
    }
    results.push({ name, accepted, runs, applyMs: median(apply), longestTaskMs: median(longest) });
  }
  return results;
}
