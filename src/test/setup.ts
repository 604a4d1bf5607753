// jsdom lacks the layout observers the carousel asks for; these stand-ins observe nothing.
const inert = class {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
};

for (const name of ['ResizeObserver', 'IntersectionObserver'] as const) {
  if (typeof window !== 'undefined' && !(name in window)) {
    Object.defineProperty(window, name, { value: inert, configurable: true, writable: true });
  }
}

if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      onchange: null,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The fragment sanitizer loads DOMPurify on demand where the platform has no sanitizer, as jsdom
// has not; loaded here once, that import settles at once under fake timers too.
await import('dompurify');

export {};
