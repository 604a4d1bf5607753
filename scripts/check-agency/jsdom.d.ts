// The one piece of jsdom the checker uses; no type package matches jsdom 29.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
