/** Where a tap action lives once a fragment has been made safe; the screen listens for these. */
export const GOTO_PATH = 'data-goto-path';
export const GOTO_TARGET = 'data-goto-target';
