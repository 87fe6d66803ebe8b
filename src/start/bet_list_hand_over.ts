import { betListMaxBytes, serverurl } from '../constant/config';
import { httpGet, type HttpReply } from '../net/http';

// The bet list of the first tips screen, sent as the script starts when the
// store says a user is logged in, so that its reply is in by the time the gate
// opens the tab shell. Apart from the tips screen's module, so that it can be
// sent before the rest of the app's modules are even run.
let sent: Promise<HttpReply> | undefined;
let decided = false;
let reader: ((sent: Promise<HttpReply>) => void) | undefined;

/** Sends the first tips screen's request ahead of it; nothing once the gate has decided. */
export function sendBetListAhead(): void {
  if (decided || sent) return;
  sent = httpGet(`${serverurl}/bet/list`, { maxBytes: betListMaxBytes });
  // Its failure is reported by the tips screen that takes it, or by nobody when none does.
  sent.catch(() => {});
  reader?.(sent);
  reader = undefined;
}

/**
 * Hands the request sent ahead to `read` as soon as there is one: at once on
 * the web, where it leaves as the script starts; later on a phone, where the
 * store is read first.
 */
export function whenBetListSentAhead(read: (sent: Promise<HttpReply>) => void): void {
  if (sent) read(sent);
  else if (!decided) reader = read;
}

/** The request sent ahead while the gate has not decided yet: after the decision, none. */
export function betListAhead(): Promise<HttpReply> | undefined {
  return sent;
}

/** For the gate's decision: the request sent ahead, if any. After this call none is sent. */
export function takeBetListAhead(): Promise<HttpReply> | undefined {
  decided = true;
  reader = undefined;
  const taken = sent;
  sent = undefined;
  return taken;
}
