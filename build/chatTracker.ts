import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { type ChatSettings, trackerScriptSrc } from './chatSettings.ts';
import { srcFile } from './paths.ts';

// The chat page's one script is the analytics service's tracker. It is written in after Vite's
// own processing, so the bundler never tries to fetch or bundle an outside script.
export function chatTracker(settings: ChatSettings): Plugin {
  const chatPage = srcFile('templates/baiduChat.html');
  // Vite escapes the attribute as it writes the tag.
  const src = trackerScriptSrc(settings);
  return {
    name: 'chat-tracker',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        resolve(ctx.filename) === chatPage
          ? { html, tags: [{ tag: 'script', attrs: { src }, injectTo: 'head' }] }
          : html,
    },
  };
}
