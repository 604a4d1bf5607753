import { resolve } from 'node:path';

export const repoDir = resolve(import.meta.dirname, '..');

/** A file under src/, where every page and its parts live. */
export const srcFile = (name: string) => resolve(repoDir, 'src', name);
