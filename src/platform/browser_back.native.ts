/** Phones have their own back action; there is no browser history to keep in step. */
export function useBrowserBackEntry(_onBack: () => void): void {}
