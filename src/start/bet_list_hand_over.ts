import { betListRequest } from '../models/bet_list_request';
import { httpGet, type HttpReply } from '../net/http';
import type { Messenger } from '../utils/messenger';

/**
 * The moments the bet list sent ahead passes through, in this order:
 * - idle: nothing sent yet (a phone is still reading its store);
 * - sent: the request is on its way or its reply is in, and the gate has not
 *   decided; a reply in by then is read at once, ahead of the decision;
 * - opened: the gate opened the tab shell, and the request is being read for
 *   the first tips screen, which has not yet taken it;
 * - taken: the first tips screen has taken it as its own fetch;
 * - declined: the gate opened the login screen, or found nothing sent.
 * From taken and declined nothing moves on: every later tips screen sends its own.
 */
export type BetListMoment = 'idle' | 'sent' | 'opened' | 'taken' | 'declined';

/** The tips screen that takes the fetch. */
export interface TakingScreen {
  /** False once the screen has been taken off the screen. */
  mounted(): boolean;
  /** Draws the screen again from the rows as they are now. */
  redraw(): void;
}

/** How the tips client reads the request sent ahead; given when the app's modules have run. */
export interface BetListReader {
  /**
   * A reply in before the gate decided: what shows its rows once the shell
   * opens (and ends as the first tips screen's fetch would), or undefined to
   * leave the reply to `fetch`, which reports what is wrong with it.
   */
  readEarly(reply: HttpReply): (() => Promise<void>) | undefined;
  /** The first tips screen's fetch, over the reply of `sent`, for `screen` once one takes it. */
  fetch(sent: Promise<HttpReply>, messenger: Messenger, screen: TakingScreen): Promise<void>;
}

type State =
  | { moment: 'idle' }
  | {
      moment: 'sent';
      reply: Promise<HttpReply>;
      /** The reply, once in. */
      arrived?: HttpReply;
      /** What the early read made of it: null when it left the reply to the fetch. */
      early?: (() => Promise<void>) | null;
    }
  | { moment: 'opened'; fetch: Promise<void>; take(screen: TakingScreen): void }
  | { moment: 'taken' }
  | { moment: 'declined' };

/**
 * The first tips screen's bet list, from the look-ahead that sends it to the
 * screen that takes it, through the gate's decision in between. The only
 * holder of that request: one request per arrival at the tab.
 */
export class BetListHandOver {
  private state: State = { moment: 'idle' };
  private reader: BetListReader | undefined;

  get moment(): BetListMoment {
    return this.state.moment;
  }

  /** The look-ahead, with a user logged in: sends the request, unless the gate has already decided. */
  send(): void {
    if (this.state.moment !== 'idle') return;
    const { url, maxBytes } = betListRequest();
    const reply = httpGet(url, { maxBytes });
    const sent: State = { moment: 'sent', reply };
    this.state = sent;
    reply.then(
      (arrived) => {
        // In after the gate decided: the fetch the gate started reads it.
        if (this.state !== sent) return;
        sent.arrived = arrived;
        this.readEarly();
      },
      // Its failure is reported by the tips screen that takes it, or by nobody when none does.
      () => {},
    );
  }

  /** The tips client, as the app's modules run: how what was sent is read. */
  readWith(reader: BetListReader): void {
    this.reader = reader;
    this.readEarly();
  }

  /** Reads the reply once, as soon as it is in and the reader is known, while the gate has not decided. */
  private readEarly(): void {
    const sent = this.state;
    if (sent.moment !== 'sent' || sent.arrived === undefined || sent.early !== undefined || this.reader === undefined) return;
    sent.early = this.reader.readEarly(sent.arrived) ?? null;
  }

  /**
   * The gate's decision: the tab shell (with the messenger of its screens) or
   * the login screen (null). With the shell, what was sent is read for the
   * first tips screen from now on, before that screen is drawn.
   */
  open(shell: { messenger: Messenger } | null): void {
    const sent = this.state;
    if (sent.moment !== 'sent' || shell === null || this.reader === undefined) {
      if (sent.moment === 'idle' || sent.moment === 'sent') this.state = { moment: 'declined' };
      return;
    }
    let taker: TakingScreen | undefined;
    const screen: TakingScreen = { mounted: () => taker?.mounted() ?? false, redraw: () => taker?.redraw() };
    const fetch = sent.early?.() ?? this.reader.fetch(sent.reply, shell.messenger, screen);
    fetch.catch(() => {});
    this.state = { moment: 'opened', fetch, take: (s) => (taker = s) };
  }

  /** The first tips screen after the gate: the fetch begun for it, now its own; undefined for any other. */
  take(screen: TakingScreen): Promise<void> | undefined {
    const opened = this.state;
    if (opened.moment !== 'opened') return undefined;
    opened.take(screen);
    this.state = { moment: 'taken' };
    return opened.fetch;
  }
}

/** The app's one hand-over. */
export const betListHandOver = new BetListHandOver();
