import { betListRequest } from '../models/bet_list_request';
import type { Match } from '../models/match_model';
import { httpGet, type HttpReply } from '../net/http';
import { afterNextFrame } from '../ui/after_frame';

/**
 * A reply read as soon as it was in, before any screen wanted it: its rows,
 * and the console lines its reading wrote, held back until the rows are drawn.
 */
export interface ReadAhead {
  rows: readonly Match[];
  lines: readonly string[];
}

/** Reads a reply into rows, or gives undefined for one that gives none; never throws. */
export type ParseAhead = (reply: HttpReply) => ReadAhead | undefined;

/** The request sent ahead, as the first tips screen takes it. */
export interface SentAhead {
  reply: Promise<HttpReply>;
  /** What the parse made of the reply, when it was in before the screen took it and gave rows. */
  read?: ReadAhead;
}

/**
 * The first tips screen's bet list, from the look-ahead that sends it to the
 * screen that takes it: the request, its reply, and at most the rows the tips
 * client's parse made of it. It does nothing with them itself. The only holder
 * of that request: one request per arrival at the tab.
 */
export class BetListHandOver {
  private sent: SentAhead | undefined;
  /** The reply, once in, until it has been parsed. */
  private unread: HttpReply | undefined;
  private parse: ParseAhead | undefined;
  /** Taken or dropped: nothing is sent or held from then on. */
  private over = false;
  /** The reply's headers are in. */
  private headersIn = false;

  /** The look-ahead, with a user logged in: sends the request, unless a tips screen or the login screen came first. */
  send(): void {
    if (this.over || this.sent !== undefined) return;
    const { url, maxBytes } = betListRequest();
    const sent: SentAhead = { reply: httpGet(url, { maxBytes }, { headers: () => (this.headersIn = this.sent === sent) }) };
    this.sent = sent;
    sent.reply.then(
      (reply) => {
        if (this.sent !== sent) return;
        this.unread = reply;
        this.readAhead();
      },
      // Its failure is reported by the tips screen that takes it, or by nobody when none does.
      () => {},
    );
  }

  /** The tips client's parse, given as the app's modules run: a reply in is read at once, ahead of any screen. */
  parseWith(parse: ParseAhead): void {
    this.parse = parse;
    this.readAhead();
  }

  private readAhead(): void {
    const { sent, unread, parse } = this;
    if (sent === undefined || unread === undefined || parse === undefined) return;
    this.unread = undefined;
    const read = parse(unread);
    if (read !== undefined) sent.read = read;
  }

  /**
   * Runs `then` once the reply is read, when its headers are in but its body has not
   * been read yet, and at most a frame later; at once otherwise. The gate opens the tab
   * shell through it: in a browser the body follows its headers a few tasks later, and
   * the shell drawn meanwhile would have no cards and be drawn again. It never waits
   * on the network longer than that frame.
   */
  afterHeaders(then: () => void): void {
    const { sent } = this;
    if (this.over || sent === undefined || !this.headersIn || sent.read !== undefined) return then();
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      cancel();
      then();
    };
    const cancel = afterNextFrame(go);
    // After the reply's own callback in send(), which reads it.
    sent.reply.then(go, go);
  }

  /** The first tips screen: what was sent for it, now its own; undefined when nothing was, and for any later screen. */
  take(): SentAhead | undefined {
    const sent = this.sent;
    this.drop();
    return sent;
  }

  /** The gate opened the login screen: what was sent is for nobody, and nothing is sent from now on. */
  drop(): void {
    this.over = true;
    this.sent = undefined;
    this.unread = undefined;
  }
}

/** The app's one hand-over. */
export const betListHandOver = new BetListHandOver();
