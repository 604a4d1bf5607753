import type { Plugin } from 'vite';

// Fills the page's Content-Security-Policy with the agency host the bundle talks to.
export function agencyOriginInPolicy(agencyHost: string): Plugin {
  return {
    name: 'agency-origin-in-policy',
    transformIndexHtml: (html) => html.replaceAll('%AGENCY_ORIGIN%', `http://${agencyHost}`),
  };
}
