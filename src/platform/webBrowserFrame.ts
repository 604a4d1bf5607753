import type { BrowserEvent, BrowserEventDetail, BrowserWindow } from './port';

/** Marks the history entry that stands for the frames open in a page. */
const HISTORY_MARK = 'browserFrame';
const framesOpen = new WeakMap<Document, number>();

function isFrameEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && HISTORY_MARK in state;
}

/**
 * The in-app browser of a plain browser: a full-screen frame in the page that stays hidden until
 * shown, then is a modal dialog. The user leaves it, as a phone's back and close would, with its
 * close control, Escape or the browser's Back button; each is reported as its exit.
 */
export function openBrowserFrame(doc: Document, url: string): BrowserWindow {
  const view = doc.defaultView;
  let listeners: [BrowserEvent, (detail: BrowserEventDetail) => void][] = [];
  const emit = (event: BrowserEvent, at: string) => {
    for (const [name, listener] of [...listeners]) if (name === event) listener({ url: at });
  };

  const layer = doc.createElement('div');
  layer.className = 'browser-window';
  layer.hidden = true;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '页面');
  const closeControl = doc.createElement('button');
  closeControl.type = 'button';
  closeControl.className = 'browser-close';
  closeControl.textContent = '关闭';
  const frame = doc.createElement('iframe');
  frame.className = 'browser-frame';
  frame.title = '页面';
  // The site may run its scripts and forms, but may not navigate the app itself away.
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin allow-popups');

  // Where the user was when the page was asked for: focus goes back there when the frame goes.
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const madeInert: Element[] = [];
  let open = true;

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') leave();
  };
  const onHistory = (event: PopStateEvent) => {
    if (!isFrameEntry(event.state)) leave(true);
  };

  function end(fromHistory: boolean): void {
    open = false;
    layer.remove();
    doc.removeEventListener('keydown', onKey);
    view?.removeEventListener('popstate', onHistory);
    for (const element of madeInert.splice(0)) element.removeAttribute('inert');
    if (returnFocus?.isConnected) returnFocus.focus();
    const left = (framesOpen.get(doc) ?? 1) - 1;
    framesOpen.set(doc, left);
    // The last frame out takes the history entry with it, unless Back already did. Pages followed
    // inside the frame left entries of their own, which back() alone may land among: the entry
    // is unmarked first, so the next frame adds one of its own.
    if (!fromHistory && left === 0 && view && isFrameEntry(view.history.state)) {
      view.history.replaceState(null, '');
      view.history.back();
    }
  }

  function leave(fromHistory = false): void {
    if (!open) return;
    end(fromHistory);
    emit('exit', currentAddress());
    listeners = [];
  }

  const currentAddress = () => {
    try {
      return frame.contentWindow?.location.href ?? url;
    } catch {
      return url;
    }
  };

  closeControl.addEventListener('click', () => leave());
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
      const page = frame.contentWindow;
      page?.addEventListener('pagehide', () => {
        startReported = true;
        emit('loadstart', currentAddress());
      });
      // A key pressed inside a page of the same origin stays in that page's document.
      page?.addEventListener('keydown', onKey);
    } catch {}
  });

  frame.src = url;
  layer.append(closeControl, frame);
  doc.body.append(layer);
  doc.addEventListener('keydown', onKey);
  view?.addEventListener('popstate', onHistory);
  framesOpen.set(doc, (framesOpen.get(doc) ?? 0) + 1);
  // One entry for the frames of this page: Back leaves the frame instead of the app.
  if (view && !isFrameEntry(view.history.state))
    view.history.pushState({ [HISTORY_MARK]: true }, '');
  // The phone's browser reports the first start after open has returned; so does this one.
  setTimeout(() => {
    if (open) emit('loadstart', url);
  }, 0);

  return {
    on(event, listener) {
      if (open) listeners.push([event, listener]);
    },
    show() {
      if (!open || !layer.hidden) return;
      layer.hidden = false;
      for (const element of doc.body.children) {
        if (element === layer || element.hasAttribute('inert')) continue;
        element.setAttribute('inert', '');
        madeInert.push(element);
      }
      closeControl.focus();
    },
    close() {
      if (!open) return;
      listeners = [];
      end(false);
    },
  };
}
