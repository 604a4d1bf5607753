declare global {
  interface Window {
    showtopkuang: typeof showtopkuang;
  }
}

/** Hides every address pop-up for 0, shows each as a flex box for anything else. */
export function showtopkuang(a: number): void {
  console.log(a);
  for (const box of document.querySelectorAll<HTMLElement>('.topkuang')) {
    box.style.display = a === 0 ? 'none' : 'flex';
  }
}
