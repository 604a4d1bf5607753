/** Page-wide values that a home answer sets and the rest of the page reads. */
export interface PageState {
  /** "http://" + the answer's "url" + "/"; unset until an answer carries one. */
  siteBase: string | undefined;
  cominfo: string | undefined;
  /** True once a home answer has been applied. */
  ajaxSuccess: boolean;
  /** True once the launch wait is over or the launch screen was tapped. */
  delaythree: boolean;
}

export function createPageState(): PageState {
  return { siteBase: undefined, cominfo: undefined, ajaxSuccess: false, delaythree: false };
}

/** The body's class from the page's own markup until the launch screen has left. */
export const LAUNCHING_CLASS = 'launching';
