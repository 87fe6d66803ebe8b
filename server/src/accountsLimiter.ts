import { addressGroup, addressPrefix } from './addresses';
import { StoreBusyError, type AccountStore, type AttemptKind, type AttemptRule, type KindBounds, type KnownAddress, type NewAccount, type Room } from './accountsStore';

/**
 * The attempt limits of the account routes, counted in the accounts store
 * itself, so that every process on one file shares them and a restart
 * forgets nothing. Each attempt is a row that lives until its window has
 * passed; a key never holds more rows than its limit, and the table never
 * more than `maxAttemptRows`, so a flood of new keys is refused rather than
 * allowed to push out anyone's live count. Within that, sign-ups and logins
 * each have a budget of their own and each /24 or /48 a bound of its own
 * (see `tableBounds`), so a flood is refused where it comes from.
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
  /**
   * Right-password logins per account, from anywhere. A real owner logs in a
   * few times an hour; without this, one who made the account (an attacker
   * included) could have hashes made for it without end.
   */
  loginsToAccount: { limit: 20, windowMs: HOUR },
  /** Right-password logins per client address group, over all accounts: so a crowd of self-made accounts behind one address is bounded too. */
  loginsFromAddress: { limit: 100, windowMs: HOUR },
  /** How long a group that logged into an account stays known to it, from its latest login there. */
  knownAddressMs: 30 * DAY,
  /** The most recent groups each account remembers. */
  knownAddressesPerAccount: 20,
  /** Live attempts the store keeps at most, some 10 MB on disk. */
  maxAttemptRows: 100_000,
} as const;

/** Shares of the attempts table, as fractions of its rows (see `tableBounds`). */
const TABLE_SHARES = {
  /** Sign-ups cost no hash when the address is taken, so they are cheap to flood with: the smaller budget. */
  signUps: 0.3,
  /**
   * A counted login costs a hash and two rows once checked (four while it is): about 5 a second here,
   * some 25,000 live rows at most over the windows.
   */
  logins: 0.6,
  // The rest, 10 %, is the reserve: only prefixes with few rows of a kind may write there.
  /** Sign-up rows from one prefix: 1,000 of 100,000 is 50 addresses' full 20 an hour. */
  signUpsPerPrefix: 0.01,
  /** Login rows from one prefix: 6,000 of 100,000, 3,000 counted checks. */
  loginsPerPrefix: 0.06,
  /** A prefix with fewer rows of a kind than this (100 of 100,000) is a newcomer, which the reserve still takes. */
  newcomer: 0.001,
} as const;

export interface TableBounds {
  signUps: KindBounds;
  logins: KindBounds;
}

/** The bounds of each kind of attempt in a table of `rows` live attempts. */
export function tableBounds(rows: number = LIMITS.maxAttemptRows): TableBounds {
  const share = (fraction: number) => Math.max(1, Math.floor(rows * fraction));
  const newcomer = share(TABLE_SHARES.newcomer);
  const signUps = share(TABLE_SHARES.signUps);
  const logins = share(TABLE_SHARES.logins);
  const reserve = Math.max(0, rows - signUps - logins);
  return {
    signUps: { total: rows, budget: signUps, reserve, perPrefix: share(TABLE_SHARES.signUpsPerPrefix), newcomer },
    logins: { total: rows, budget: logins, reserve, perPrefix: share(TABLE_SHARES.loginsPerPrefix), newcomer },
  };
}

export type Refused = 'blocked' | 'full';

/** One counted attempt in progress: tell it how it ended. */
export interface CountedAttempt {
  /** Never checked (the client left, the queue was full, the server failed): as if it had not been made. */
  abandoned(): Promise<void>;
}

export interface LoginAttempt extends CountedAttempt {
  /** The address has logged into the account before: the owner's own count, served first. */
  readonly known: boolean;
  /**
   * At a known address: the account's logins with the right password counted
   * in the last hour before this one, those still being checked included (0
   * elsewhere). The hash queue serves the owners of quieter accounts first.
   */
  readonly recentLogins: number;
  /** The right password: this attempt leaves no failure behind, it counts as a login, and the address becomes known. */
  succeeded(): Promise<void>;
  /** A wrong password: this attempt stays a failure, and is no login. */
  failed(): Promise<void>;
}

export class AttemptLimits {
  private readonly bounds: TableBounds;

  constructor(
    private readonly store: AccountStore,
    /** Milliseconds since the epoch: the counts outlive the process. */
    private readonly now: () => number,
    /** The size of the attempts table. Tests only; default `LIMITS.maxAttemptRows`. */
    maxAttemptRows: number = LIMITS.maxAttemptRows,
  ) {
    this.bounds = tableBounds(maxAttemptRows);
  }

  private room(kind: AttemptKind, address: string, exempt = false): Room {
    const bounds = exempt ? undefined : kind === 'signup' ? this.bounds.signUps : this.bounds.logins;
    return { kind, prefix: addressPrefix(address), bounds };
  }

  /** Forgives counted attempts; a locked file keeps them counted, and they age out. */
  private async forgive(ids: readonly number[]): Promise<void> {
    try {
      await this.store.whenFree(() => this.store.forgive(ids));
    } catch (err) {
      // The caller is already answering with the fault that made it forgive: that one is what counts.
      if (!(err instanceof StoreBusyError)) throw err;
    }
  }

  /** The address's group as its account's, as of `now`. */
  private note(address: string, now: number): KnownAddress {
    return {
      address: addressGroup(address),
      now,
      keep: LIMITS.knownAddressesPerAccount,
      forgetBefore: now - LIMITS.knownAddressMs,
    };
  }

  /** Counts a registration from the address, or refuses it. */
  async register(address: string): Promise<CountedAttempt | Refused> {
    const counted = await this.store.whenFree(() =>
      this.store.count(
        [{ key: `register from ${addressGroup(address)}`, ...LIMITS.registrations }],
        this.now(),
        this.room('signup', address),
      ),
    );
    if (typeof counted === 'string') return counted;
    return { abandoned: () => this.forgive(counted.ids) };
  }

  /**
   * Adds the account, noting the address group it signed up from as known
   * to it: until the owner's first login, guesses from elsewhere must not
   * use up the owner's count there.
   */
  async addAccount(account: NewAccount, address: string): Promise<'created' | 'taken'> {
    const note = this.note(address, this.now());
    return this.store.whenFree(() => this.store.insert(account, note));
  }

  /**
   * Counts a password check before it is made, so that checks in flight at
   * once cannot overrun a limit: as a failure of the account (under the
   * owner's own count when the address has logged into it before) and of
   * the address, and as a login of the account and of the address. At a
   * known address the account's own count is the only failure counted: it
   * already bounds those checks, and strangers behind the same address (a
   * carrier's NAT, one /64) cannot use it up. The answer then keeps one of
   * the two: a right password is a login and no failure, a wrong one a
   * failure and no login.
   */
  async beginLogin(emailKey: string, address: string): Promise<LoginAttempt | Refused> {
    const now = this.now();
    const group = addressGroup(address);
    const known = await this.store.whenFree(() => this.store.isKnownAddress(emailKey, group, now - LIMITS.knownAddressMs));
    const account: AttemptRule = {
      key: known ? `login ${emailKey} from ${group}` : `login ${emailKey}`,
      ...LIMITS.loginsPerAccount,
    };
    const failures: AttemptRule[] = known ? [account] : [account, { key: `failed from ${group}`, ...LIMITS.failuresPerAddress }];
    const logins: AttemptRule[] = [
      { key: `logged in ${emailKey}`, ...LIMITS.loginsToAccount },
      { key: `logged in from ${group}`, ...LIMITS.loginsFromAddress },
    ];
    // The owner's own count is bounded by accounts × known groups × its limit: it may pass the
    // table's bounds, so that strangers filling the table never lock the owner out.
    const counted = await this.store.whenFree(() => this.store.count([...failures, ...logins], now, this.room('login', address, known)));
    if (typeof counted === 'string') return counted;
    const failureIds = counted.ids.slice(0, failures.length);
    const loginIds = counted.ids.slice(failures.length);
    return {
      known,
      // The account's logins (the first of `logins`) as the count found them; only the owners' queue uses it.
      recentLogins: known ? counted.before[failures.length]! : 0,
      succeeded: async () => {
        const note = this.note(address, this.now());
        // Strangers' failures stay until they age out: the owner's login gives an attacker no fresh guesses.
        await this.store.whenFree(() =>
          this.store.loginSucceeded({ ids: failureIds, clearKey: known ? account.key : undefined, emailKey, ...note }),
        );
      },
      failed: () => this.forgive(loginIds),
      abandoned: () => this.forgive(counted.ids),
    };
  }
}
