import type { BrowserEvent, BrowserWindow } from './port';

/**
 * The in-app browser of a plain browser: a full-screen frame in the page that stays hidden
 * until shown, with a close control standing in for the phone's back and close.
 */
export function openBrowserFrame(doc: Document, url: string): BrowserWindow {
  const listeners: Record<BrowserEvent, ((url: string) => void)[]> = {
    loadstart: [],
    loadstop: [],
    loaderror: [],
  };
  const emit = (event: BrowserEvent, at: string) => {
    for (const listener of listeners[event]) listener(at);
  };

  const layer = doc.createElement('div');
  layer.className = 'browser-window';
  layer.hidden = true;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'browser-close';
  close.textContent = '关闭';
  close.addEventListener('click', () => layer.remove());
  const frame = doc.createElement('iframe');
  frame.className = 'browser-frame';
  frame.title = '页面';
  // The site may run its scripts and forms, but may not navigate the app itself away.
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin allow-popups');

  const currentAddress = () => {
    try {
      return frame.contentWindow?.location.href ?? url;
    } catch {
      return url;
    }
  };

  let firstLoad = true;
  let startReported = false;
  frame.addEventListener('load', () => {
    const at = currentAddress();
    // Later navigations of another origin are only seen once loaded: report their start then.
    if (!firstLoad && !startReported) emit('loadstart', at);
    firstLoad = false;
    startReported = false;
    emit('loadstop', at);
    try {
      frame.contentWindow?.addEventListener('pagehide', () => {
        startReported = true;
        emit('loadstart', currentAddress());
      });
    } catch {}
  });

  frame.src = url;
  layer.append(close, frame);
  doc.body.append(layer);
  // The phone's browser reports the first start after open has returned; so does this one.
  setTimeout(() => emit('loadstart', url), 0);

  return {
    on(event, listener) {
      listeners[event].push(listener);
    },
    show() {
      layer.hidden = false;
    },
  };
}
