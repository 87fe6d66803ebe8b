import { useEffect, useRef } from 'react';

/** The hook of this file and of browser_back.native: `onBack` runs on the platform's back action where the app must catch it. */
export type UseBrowserBackEntry = (onBack: () => void) => void;

let entries = 0;

/**
 * Gives the calling screen an entry of its own in the browser's history while
 * it is shown, so that the browser's back button closes it (`onBack`) instead
 * of leaving the app. The address is left as it is: a reload starts the app
 * from its splash screen whatever was open.
 */
export const useBrowserBackEntry: UseBrowserBackEntry = (onBack) => {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    const history = window.history;
    const token = `zelmo-entry-${++entries}-${Date.now()}`;
    const isOurs = () => (history.state as { zelmoEntry?: string } | null)?.zelmoEntry === token;
    history.pushState({ zelmoEntry: token }, '');
    const onPop = () => {
      if (!isOurs()) onBackRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed by the app itself: take the entry out again, so that back goes where it went before.
      if (isOurs()) history.back();
    };
  }, []);
};
