import type { HomeContent } from './homeContent';
import { buildList } from './listing/buildList';
import { LAUNCHING_CLASS, type PageState } from './pageState';
import { replaceContent } from './replaceContent';

/** The two listing lists of the home screen; each call replaces a list's whole content. */
export interface ListRegions {
  replaceSaleList(cards: DocumentFragment): void;
  replaceRentList(cards: DocumentFragment): void;
}

function region(doc: Document, id: string): HTMLElement {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`home screen region #${id} is missing`);
  return element;
}

export function bindListRegions(doc: Document): ListRegions {
  const saleList = region(doc, 'sale-list');
  const rentList = region(doc, 'rent-list');
  const saleEmpty = region(doc, 'sale-empty');
  const rentEmpty = region(doc, 'rent-empty');
  // A list an answer left empty says so; before any answer nothing is known, and it says nothing.
  const fillList = (list: HTMLElement, empty: HTMLElement, cards: DocumentFragment) => {
    replaceContent(list, cards);
    empty.hidden = list.childElementCount > 0;
  };
  const self: ListRegions = {
    replaceSaleList: (cards) => fillList(saleList, saleEmpty, cards),
    replaceRentList: (cards) => fillList(rentList, rentEmpty, cards),
  };
  return self;
}

/**
 * Both lists' cards, built now, and how to place them; a missing collection empties its list as
 * an empty one does. Relative photo addresses are read against `origin`, the agency's.
 */
export function buildCards(
  content: HomeContent,
  doc: Document,
  origin: string | undefined,
): (lists: ListRegions) => void {
  const sale = buildList(doc, content.propertycs, 'sale', origin);
  const rent = buildList(doc, content.propertycz, 'rent', origin);
  return (lists) => {
    lists.replaceSaleList(sale);
    lists.replaceRentList(rent);
  };
}

/**
 * Whether an answer's site base, `cominfo` and cards go in ahead of its fragments: during the
 * launch wait nobody sees the order. Once the wait is over the launch screen waits for this
 * answer alone, and its cards wait for the rest, so that nothing they load (their photos) holds
 * the rest back.
 */
export function cardsFirst(doc: Document, state: PageState): boolean {
  return doc.body.classList.contains(LAUNCHING_CLASS) && !state.delaythree;
}
