/** Opens a page of the agency's site. The in-app browser comes with the site navigator. */
export function goto(_path: string, _targetUrl?: string): void {}
