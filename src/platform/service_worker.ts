import { reportUncaught } from './log';

/** The hook of this file and of service_worker.native: `idle` runs its work once the page has nothing else to do. */
export type RegisterServiceWorker = (idle: (work: () => void) => unknown) => void;

/** Written beside the page by the web build (scripts/installable.ts); the stand-in serves it with the policy it needs. */
const SCRIPT = '/sw.js';

/**
 * Registers the web build's service worker, which keeps the app's files so
 * that it opens offline after one visit. Not before the page has loaded and
 * is idle: the worker then fetches every file of the build, and none of that
 * may come before what the first screen waits for. A development bundle has
 * no worker (Metro's server serves none), and a page outside a secure context
 * has no service workers: there, nothing happens. A registration that fails
 * leaves the app as it was without one, and is reported on the console.
 */
export const registerServiceWorker: RegisterServiceWorker = (idle) => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => idle(() => void navigator.serviceWorker.register(SCRIPT).catch(reportUncaught));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
