import { loadOnDemand } from './on_demand_load';
import { sendBetListAhead } from './bet_list_hand_over';
import { reportUncaught } from '../platform/log';
import { SharedPref } from '../utils/shared_pref';

/**
 * Reads the stored session as the script starts, to begin what the first
 * screen after the splash will want while the rest of the app is still being
 * run and the splash drawn: the tips screen's bet list, or the chunk with the
 * login screen. The gate still reads the session itself after the first
 * frame, and decides. Its modules are few and small, so that index.ts can run
 * it before the app's other modules.
 */
export function lookAhead(): void {
  const begin = (isLogin: boolean | undefined) => {
    if (isLogin === true) sendBetListAhead();
    // Not before the script that runs this has run to its end: the chunk's modules use
    // modules of the start-up script, which the web runtime knows only by then.
    else void Promise.resolve().then(() => loadOnDemand().catch(reportUncaught));
  };
  // On the web the flag can be read at once: the request leaves before the long task of
  // running the rest of the bundle, after which the first promise callbacks would come.
  const peeked = SharedPref.peekIsLogin();
  if (peeked !== undefined) return begin(peeked);
  // The gate reads again and reports a failure; it then opens the login screen.
  SharedPref.getIsLogin().then(begin, () => begin(undefined));
}
