// The part of the negotiator package the server uses (the package ships no types).
declare module 'negotiator' {
  import type { IncomingMessage } from 'node:http';

  interface Negotiator {
    encoding(available: string[], options?: { preferred?: string[] }): string | undefined;
  }
  const Negotiator: new (request: IncomingMessage) => Negotiator;
  export default Negotiator;
}
