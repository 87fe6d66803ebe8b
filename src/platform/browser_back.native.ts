import type { UseBrowserBackEntry } from './browser_back';

/** Phones have their own back action; there is no browser history to keep in step. */
export const useBrowserBackEntry: UseBrowserBackEntry = () => {};
