/**
 * Keeps the dots of `indicators` on the slide that fills most of `viewport`. The markup marks
 * the first dot active, so without an observer the dots simply stay as written.
 */
export function followIndicators(viewport: HTMLElement, indicators: HTMLElement): void {
  const slides = Array.from(viewport.firstElementChild?.children ?? []);
  const dots = Array.from(indicators.children);
  if (typeof IntersectionObserver === 'undefined') return;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const shown = slides.indexOf(entry.target);
        dots.forEach((dot, i) => {
          dot.classList.toggle('active', i === shown);
        });
      }
    },
    { root: viewport, threshold: 0.6 },
  );
  for (const slide of slides) observer.observe(slide);
}
