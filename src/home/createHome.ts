import type { Platform } from '../platform/port';
import { applyHomeContent } from './applyHomeContent';
import { createHomeExchange } from './homeExchange';
import { bindHomeScreen, type Goto } from './homeScreen';
import { createPageState } from './pageState';
import { createStartup } from './startup';

/** The home screen wired to its platform: the page's state, its exchange and its start-up. */
export function createHome(platform: Platform, doc: Document, host: string, goto: Goto) {
  const state = createPageState();
  const screen = bindHomeScreen(doc, goto);
  const exchange = createHomeExchange(platform, host, (content) => {
    applyHomeContent(content, doc, screen, state, () => {});
  });
  const startup = createStartup(platform, exchange);
  return { state, exchange, startup };
}
