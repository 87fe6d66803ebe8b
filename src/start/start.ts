// The start of the app, in the order it happens. This folder holds the work
// that is begun ahead of the screens that want it; the screens take what it
// holds when they want it, and the gate drops what nobody will.
//
// On the web:
// 1. index.html draws the font warm-up and loads the start-up script, in
//    parts that compile off the main thread (scripts/web_build.ts).
// 2. The script's last part runs index.ts, which runs `start` below with only
//    the look-ahead's few modules run so far. The look-ahead reads the stored
//    session flag at once (localStorage):
//    - a user logged in: the first tips screen's bet list is sent, and the
//      hand-over holds the request and its reply (./bet_list_hand_over);
//    - nobody: the on-demand chunk, which holds the login screen, is asked
//      for (./on_demand_load), still in this first task.
// 3. A task later the app's other modules run, and `main` (../main): it
//    gives the hand-over the tips client's parse (readBetListAhead in
//    ../pages/home_page), and a reply already in, or one that comes before a
//    tips screen takes it, is read into rows then and there, its console
//    lines held back; the icon fonts are asked for; push is set up; the root
//    is registered and rendered in the same task (./first_render).
// 4. The first frame draws the splash, "Initializing..".
// 5. After that frame the gate (InitPage in ../main) reads the flag again,
//    writes it to the console and decides: the tab shell or the login screen.
//    The shell opens once a reply whose headers are in has been read, at most
//    a frame later (afterHeaders in ./bet_list_hand_over), so that it comes
//    with its cards. With the login screen it drops what was sent: a tips
//    screen after a login sends its own.
// 6. The tab shell: its tips screen, as it is first drawn, takes what was
//    sent as its own fetch (takeSentAhead in ../pages/home_page): rows read
//    ahead are in that first drawing and their lines follow it, and a reply
//    still on its way, or one that gave no rows, is read by that screen's
//    fetch as any other. Once the shell is drawn and the page idle, the
//    on-demand chunk is loaded and its parts' modules run, one part per idle
//    period (warmUpOnDemand, ./when_idle).
//    The login screen: the chunk asked for in step 2 draws it.
// 7. Once the page has loaded and is idle, the offline worker is registered
//    (../platform/service_worker), which keeps the build's files.
//
// On a phone the whole bundle is on the device and runs at once:
// 1. index.ts runs `start`: the look-ahead reads the flag from the store
//    (AsyncStorage, a wait), and the app's modules and `main` run at once,
//    since the app must be registered by the time the bundle has run.
// 2. When the flag is read: a user logged in, the bet list is sent, unless
//    the gate has opened the login screen or a tips screen has come by then;
//    nobody, the chunk's modules are asked for (they run when first wanted,
//    after the caller has moved on).
// 3. From the splash on, steps 4 to 6 of the web.

import { Platform } from 'react-native';

import { reportUncaught } from '../platform/log';
import { registerServiceWorker } from '../platform/service_worker';
import { SharedPref } from '../utils/shared_pref';
import { betListHandOver } from './bet_list_hand_over';
import { loadOnDemand } from './on_demand_load';
import { whenIdle } from './when_idle';

/**
 * Reads the stored session as the script starts, to begin what the first
 * screen after the splash will want while the rest of the app is still being
 * run and the splash drawn: the tips screen's bet list, or the chunk with the
 * login screen. The gate still reads the session itself after the first
 * frame, and decides.
 */
function lookAhead(): void {
  const begin = (isLogin: boolean | undefined) => {
    if (isLogin === true) betListHandOver.send();
    else loadOnDemand().catch(reportUncaught);
  };
  // On the web the flag can be read at once: the request leaves before the long task of
  // running the rest of the bundle, after which the first promise callbacks would come.
  const peeked = SharedPref.peekIsLogin();
  if (peeked !== undefined) return begin(peeked);
  // The gate reads again and reports a failure; it then opens the login screen.
  SharedPref.getIsLogin().then(begin, () => begin(undefined));
}

/** Starts the app: the look-ahead, then the app's own modules and `main`. */
export function start(): void {
  lookAhead();
  // Required here, not imported: an import would run the whole app's modules before the look-ahead.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const main = () => (require('../main') as typeof import('../main')).main();
  // On the web the app's modules run in a task of their own: the requests are not
  // tied to that long task, and the browser gets a turn between the two. A phone
  // must have the app registered by the time the bundle has run.
  if (Platform.OS === 'web') setTimeout(main, 0);
  else main();
  // The web build's offline worker, once the page has loaded and is idle; nothing on a phone.
  registerServiceWorker(whenIdle);
}
