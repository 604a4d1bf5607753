import '../../src/home/home.css';
import { applyHomeContent, applyInSteps } from '../../src/home/applyHomeContent';
import { type FragmentSanitizer, loadFragmentSanitizer } from '../../src/home/fragments';
import { collectionRecords, type HomeContent } from '../../src/home/homeContent';
import { bindHomeScreen } from '../../src/home/homeScreen';
import { listMarkup } from '../../src/home/listing/cardMarkup';
import { createPageState } from '../../src/home/pageState';
import { parseCallbackAnswer } from '../../src/home/parseCallbackAnswer';
import { PAUSES } from '../../src/home/pauses';
import { MAX_HOME_ANSWER_CHARS } from '../../src/wire.js';
import { type BenchData, longAnswer } from './answers';

interface Prepared {
  answers: [HomeContent, HomeContent];
  /** The first answer's cards as markup, built before any timing. */
  saleMarkup: string;
  rentMarkup: string;
}

export interface BenchApi {
  setData(data: BenchData): void;
  /** Builds both answers with n listings of each kind, and the baseline's markup. */
  prepare(n: number): void;
  /** Empties both lists and settles layout, so every timed run starts from the same screen. */
  clearLists(): void;
  /** Milliseconds to apply the first answer of size n and lay the page out. */
  timeApply(n: number): number;
  /** Milliseconds to set the same cards' markup on both lists and lay the page out. */
  timeBaseline(n: number): number;
  /** Milliseconds to apply an answer carrying only the fragments (no listing keys). */
  timeFragments(): number;
  /** Applies `count` answers of size n, alternating the two from answer `first`, one per frame. */
  applyInTurn(n: number, count: number, first: 0 | 1): Promise<void>;
  /** Builds the baseline's markup of the reference answer, before a cold baseline run. */
  prepareCold(): void;
  /**
   * One cold run between the marks "cold-start" and "cold-end": the first apply of the reference
   * answer in this page, or its cards' markup set with one innerHTML per list; then layout.
   */
  timeCold(side: 'apply' | 'baseline'): Promise<void>;
  /** Cards now in the sale and rent lists. */
  cardCounts(): [number, number];
  /**
   * Applies `text` as the home exchange would (size check, read, the app's stepped apply) and
   * waits two frames: the time to the answer in place and the longest main-thread task seen
   * meanwhile (0 for none over 50 ms). `kept` paints it as a kept answer is painted at start.
   */
  timeAnswerText(text: string, kept?: boolean): Promise<{ applyMs: number; longestTaskMs: number }>;
}

declare global {
  interface Window {
    bench: BenchApi;
  }
}

const screen = bindHomeScreen(document);
const state = createPageState();
const saleList = document.getElementById('sale-list') as HTMLElement;
const rentList = document.getElementById('rent-list') as HTMLElement;
const prepared = new Map<number, Prepared>();
let data: BenchData | undefined;
let coldMarkup: [string, string] | undefined;

function layout(): number {
  return document.body.offsetHeight;
}

function preparedFor(n: number): Prepared {
  const found = prepared.get(n);
  if (!found) throw new Error(`answers of size ${n} were not prepared`);
  return found;
}

let sanitizer: FragmentSanitizer | undefined;

function apply(content: HomeContent): void {
  if (!sanitizer) throw new Error('the sanitizer is not loaded yet');
  applyHomeContent(content, document, sanitizer, screen, state, () => {});
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

const bench: BenchApi = {
  setData(given) {
    data = given;
    prepared.clear();
  },
  prepare(n) {
    if (!data) throw new Error('no bench data');
    const answers: [HomeContent, HomeContent] = [longAnswer(data, n, 0), longAnswer(data, n, 1)];
    prepared.set(n, {
      answers,
      saleMarkup: listMarkup(collectionRecords(answers[0].propertycs), 'sale'),
      rentMarkup: listMarkup(collectionRecords(answers[0].propertycz), 'rent'),
    });
  },
  clearLists() {
    saleList.replaceChildren();
    rentList.replaceChildren();
    layout();
  },
  timeApply(n) {
    const content = preparedFor(n).answers[0];
    const start = performance.now();
    apply(content);
    layout();
    return performance.now() - start;
  },
  timeFragments() {
    if (!data) throw new Error('no bench data');
    const { propertycs: _sale, propertycz: _rent, ...fragments } = data.answers[0];
    const start = performance.now();
    apply(fragments);
    layout();
    return performance.now() - start;
  },
  timeBaseline(n) {
    const { saleMarkup, rentMarkup } = preparedFor(n);
    const start = performance.now();
    saleList.innerHTML = saleMarkup;
    rentList.innerHTML = rentMarkup;
    layout();
    return performance.now() - start;
  },
  async applyInTurn(n, count, first) {
    const { answers } = preparedFor(n);
    for (let i = 0; i < count; i++) {
      apply(answers[(first + i) % 2] as HomeContent);
      layout();
      await nextFrame();
    }
  },
  prepareCold() {
    if (!data) throw new Error('no bench data');
    const [answer] = data.answers;
    coldMarkup = [
      listMarkup(collectionRecords(answer.propertycs), 'sale'),
      listMarkup(collectionRecords(answer.propertycz), 'rent'),
    ];
  },
  async timeCold(side) {
    if (!data) throw new Error('no bench data');
    const [answer] = data.answers;
    const markup = coldMarkup;
    if (side === 'baseline' && !markup) throw new Error('the cold baseline was not prepared');
    performance.mark('cold-start');
    if (side === 'apply') {
      apply(answer);
    } else if (markup) {
      saleList.innerHTML = markup[0];
      rentList.innerHTML = markup[1];
    }
    layout();
    performance.mark('cold-end');
  },
  async timeAnswerText(text, kept = false) {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    // Read in a task of its own, as the exchange reads it, then applied in the app's own steps.
    const start = await new Promise<number>((done) => setTimeout(() => done(performance.now()), 0));
    const content =
      text.length > MAX_HOME_ANSWER_CHARS ? undefined : parseCallbackAnswer(text, 'cb');
    if (content && sanitizer) {
      const target = { doc: document, screen, state, onArrival: () => {}, sanitizer };
      await applyInSteps(content, target, PAUSES, kept);
      await screen.revealInSteps(PAUSES.frame);
    }
    layout();
    const applyMs = performance.now() - start;
    await nextFrame();
    await nextFrame();
    await new Promise((done) => setTimeout(done, 50));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    // Tasks under 50 ms are not reported: 0 stands for none over 50 ms.
    return { applyMs, longestTaskMs: Math.max(0, ...tasks) };
  },
  cardCounts: () => [
    saleList.querySelectorAll('.card').length,
    rentList.querySelectorAll('.card').length,
  ],
};

// The bench is there to be driven once the sanitizer is.
void loadFragmentSanitizer(document, { agencyOrigin: location.origin }).then((loaded) => {
  sanitizer = loaded;
  window.bench = bench;
});
