// Settings of the chat page, read from the environment when the bundle is built.

export interface ChatSettings {
  /** The analytics service's tracker, without a query. */
  trackerUrl: string;
  /** The agency's site id at the service: 32 lowercase hexadecimal digits. */
  siteId: string;
}

export const DEFAULT_TRACKER_URL = 'https://hm.baidu.com/hm.js';
export const DEFAULT_SITE_ID = '0123456789abcdef0123456789abcdef';

const SITE_ID = /^[0-9a-f]{32}$/;

function trackerUrl(raw: string): string {
  const problem = `CHAT_TRACKER_URL must be an https address without a query or fragment, such as ${DEFAULT_TRACKER_URL} (got "${raw}")`;
  // The page appends "?" and the site id itself, so the address may carry no query of its own.
  if (raw.includes('?') || raw.includes('#')) throw new Error(problem);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(problem);
  }
  if (url.protocol !== 'https:' || !url.hostname || url.username || url.password) {
    throw new Error(problem);
  }
  return url.href;
}

export function readChatSettings(env: NodeJS.ProcessEnv = process.env): ChatSettings {
  const siteId = env.CHAT_SITE_ID?.trim() || DEFAULT_SITE_ID;
  if (!SITE_ID.test(siteId)) {
    throw new Error(
      `CHAT_SITE_ID must be exactly 32 lowercase hexadecimal digits, such as ${DEFAULT_SITE_ID} (got "${siteId}")`,
    );
  }
  return { trackerUrl: trackerUrl(env.CHAT_TRACKER_URL?.trim() || DEFAULT_TRACKER_URL), siteId };
}

/** The address the chat page loads: the tracker, a question mark and the site id. */
export function trackerScriptSrc(settings: ChatSettings): string {
  return `${settings.trackerUrl}?${settings.siteId}`;
}
