import { isIPv4, isIPv6 } from 'node:net';
import type { AccountStore, AttemptRule } from './accountsStore';

/**
 * The attempt limits of the account routes, counted in the accounts store
 * itself, so that every process on one file shares them and a restart
 * forgets nothing. Each attempt is a row that lives until its window has
 * passed; a key never holds more rows than its limit, and the table never
 * more than `maxAttemptRows`, so a flood of new keys is refused rather than
 * allowed to push out anyone's live count.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIMITS = {
  /** Registrations per client address group, counted before any hashing. */
  registrations: { limit: 20, windowMs: HOUR },
  /**
   * Password checks per account: one count shared by every address group
   * that has not logged into the account, and one count of its own for each
   * group that has.
   */
  loginsPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  /** Failed logins per client address group, over all accounts. */
  failuresPerAddress: { limit: 100, windowMs: HOUR },
  /** How long a group that logged into an account stays known to it, from its latest login there. */
  knownAddressMs: 30 * DAY,
  /** The most recent groups each account remembers. */
  knownAddressesPerAccount: 20,
  /** Live attempts the store keeps at most, some 10 MB on disk. */
  maxAttemptRows: 100_000,
} as const;

/** The eight 16-bit words of an IPv6 address that `isIPv6` accepted. */
function ipv6Words(address: string): number[] | undefined {
  let text = address;
  // A dotted IPv4 tail ("::ffff:192.0.2.1") stands for the last two hextets.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((w) => parseInt(w, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  if (tail === undefined && front.length !== 8) return undefined;
  const words = [...front, ...Array<number>(Math.max(0, 8 - front.length - back.length)).fill(0), ...back];
  return words.length === 8 ? words : undefined;
}

/**
 * The group a client address is limited as: an IPv4 address by itself
 * (also when it comes IPv4-mapped, "::ffff:192.0.2.1"), an IPv6 address by
 * its /64, the smallest block a provider hands one customer.
 */
export function addressGroup(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return bare;
  const words = ipv6Words(bare);
  if (!words) return bare;
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    return [words[6]! >> 8, words[6]! & 0xff, words[7]! >> 8, words[7]! & 0xff].join('.');
  }
  return `${words.slice(0, 4).map((w) => w.toString(16)).join(':')}::/64`;
}

export type Refused = 'blocked' | 'full';

/** One password check in progress: tell it how it ended. */
export interface CountedAttempt {
  /** Never checked (the client left, the queue was full, the server failed): as if it had not been made. */
  abandoned(): void;
}

export interface LoginAttempt extends CountedAttempt {
  /** The right password: this attempt leaves no failure behind, and the address becomes known. */
  succeeded(): void;
}

export class AttemptLimits {
  constructor(
    private readonly store: AccountStore,
    /** Milliseconds since the epoch: the counts outlive the process. */
    private readonly now: () => number,
  ) {}

  /** Counts a registration from the address, or refuses it. */
  register(address: string): CountedAttempt | Refused {
    const counted = this.store.count(
      [{ key: `register from ${addressGroup(address)}`, ...LIMITS.registrations }],
      this.now(),
      LIMITS.maxAttemptRows,
    );
    if (typeof counted === 'string') return counted;
    return { abandoned: () => this.store.forgive(counted.ids) };
  }

  /**
   * Counts a password check before it is made, so that checks in flight at
   * once cannot overrun a limit: as a failure of the account (under the
   * owner's own count when the address has logged into it before) and of
   * the address.
   */
  beginLogin(emailKey: string, address: string): LoginAttempt | Refused {
    const now = this.now();
    const group = addressGroup(address);
    const known = this.store.isKnownAddress(emailKey, group, now - LIMITS.knownAddressMs);
    const account: AttemptRule = {
      key: known ? `login ${emailKey} from ${group}` : `login ${emailKey}`,
      ...LIMITS.loginsPerAccount,
    };
    const fromAddress: AttemptRule = { key: `failed from ${group}`, ...LIMITS.failuresPerAddress };
    let counted = this.store.count([account, fromAddress], now, LIMITS.maxAttemptRows);
    if (counted === 'full' && known) {
      // The owner's own count is bounded by accounts × known groups × its limit: it may pass the
      // cap, so that strangers filling the table never lock the owner out.
      counted = this.store.count([account], now, Number.MAX_SAFE_INTEGER);
    }
    if (typeof counted === 'string') return counted;
    const { ids } = counted;
    return {
      succeeded: () => {
        const at = this.now();
        this.store.loginSucceeded({
          ids,
          // Strangers' failures stay until they age out: the owner's login gives an attacker no fresh guesses.
          clearKey: known ? account.key : undefined,
          emailKey,
          address: group,
          now: at,
          keep: LIMITS.knownAddressesPerAccount,
          forgetBefore: at - LIMITS.knownAddressMs,
        });
      },
      abandoned: () => this.store.forgive(ids),
    };
  }
}
