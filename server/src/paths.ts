import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_DIR, '..');
/** Pictures that the service hands out itself, made by scripts/make-images.ts. */
export const PUBLIC_DIR = path.join(SERVER_DIR, 'public');
