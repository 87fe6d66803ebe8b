import type { RegisterServiceWorker } from './service_worker';

/** The whole app is on the phone already: there is nothing to keep for offline use. */
export const registerServiceWorker: RegisterServiceWorker = () => {};
