export const NOTICE_TEXT = '网络连接失败，点击重试';

export interface Notice {
  show(): void;
  hide(): void;
}

/** The home screen's word that its content could not be fetched, with a retry on tap. */
export function bindNotice(holder: HTMLElement, onRetry: () => void): Notice {
  let button: HTMLButtonElement | undefined;
  return {
    show() {
      if (button) return;
      button = holder.ownerDocument.createElement('button');
      button.type = 'button';
      button.className = 'home-notice-retry';
      button.textContent = NOTICE_TEXT;
      button.addEventListener('click', onRetry);
      // Put into a live region that is already there, so that it is announced.
      holder.append(button);
    },
    hide() {
      button?.remove();
      button = undefined;
    },
  };
}
