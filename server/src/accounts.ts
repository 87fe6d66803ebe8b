import { FailureLimiter } from './accountsLimiter';
import { createPasswords, HashQueueFullError, type Passwords } from './accountsPassword';
import { AccountStore, emailKey } from './accountsStore';

/**
 * Registration and login over the account store. Every outcome is a reply
 * the app shows as is when it is not a success, so each message is a whole
 * sentence for the user.
 */

export interface Outcome {
  httpStatus: 200 | 401 | 409 | 429 | 503;
  status: 'success' | 'error';
  message: string;
}

export const OUTCOMES = {
  created: { httpStatus: 200, status: 'success', message: 'Your account has been created.' },
  loggedIn: { httpStatus: 200, status: 'success', message: 'You are logged in.' },
  // One text and one status for an unknown address and a wrong password, so neither tells which it was.
  badCredentials: { httpStatus: 401, status: 'error', message: 'The email address or the password is not correct.' },
  taken: { httpStatus: 409, status: 'error', message: 'An account with this email address already exists.' },
  tooManyAttempts: { httpStatus: 429, status: 'error', message: 'Too many attempts, try again later.' },
  busy: { httpStatus: 503, status: 'error', message: 'The server is busy, try again in a moment.' },
} as const satisfies Record<string, Outcome>;

export const LOGIN_LIMITS = {
  perAccount: { limit: 10, windowMs: 15 * 60_000 },
  perAddress: { limit: 100, windowMs: 60 * 60_000 },
  /** Keys each table keeps at most; the least recently touched go first. */
  maxKeys: 10_000,
} as const;

export interface AccountsOptions {
  /** The SQLite file; made with its folder when missing. */
  file: string;
  /** log2 of scrypt's N. Tests only: anything below the default makes stolen hashes cheap to crack. */
  testOnlyScryptLogN?: number;
  /** The limiter's clock, in milliseconds. Default: a monotonic clock. */
  now?: () => number;
}

export interface RegisterFields {
  username: string;
  password: string;
  name: string;
  surname: string;
  email: string;
}

export interface Accounts {
  register(fields: RegisterFields): Promise<Outcome>;
  /** `address` is the client's socket address, never a forwarded header a client can write. */
  login(email: string, password: string, address: string): Promise<Outcome>;
  /** Waits for the operations in flight, then closes the store. */
  close(): Promise<void>;
}

export function openAccounts(options: AccountsOptions): Accounts {
  return createAccounts({
    store: new AccountStore(options.file),
    passwords: createPasswords(options.testOnlyScryptLogN),
    now: options.now ?? (() => performance.now()),
  });
}

export interface AccountsParts {
  store: AccountStore;
  passwords: Passwords;
  now: () => number;
}

/** The service over parts the caller made; `openAccounts` makes the usual ones. */
export function createAccounts({ store, passwords, now }: AccountsParts): Accounts {
  const perAccount = new FailureLimiter({ ...LOGIN_LIMITS.perAccount, maxKeys: LOGIN_LIMITS.maxKeys, now });
  const perAddress = new FailureLimiter({ ...LOGIN_LIMITS.perAddress, maxKeys: LOGIN_LIMITS.maxKeys, now });
  const inFlight = new Set<Promise<unknown>>();

  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight.add(work);
    const done = () => inFlight.delete(work);
    work.then(done, done);
    return work;
  };

  async function register(fields: RegisterFields): Promise<Outcome> {
    const key = emailKey(fields.email);
    // Saves a hash for an address known to be taken; the UNIQUE key still decides a race.
    if (store.has(key)) return OUTCOMES.taken;
    const passwordHash = await passwords.hash(fields.password);
    const result = store.insert({ ...fields, emailKey: key, passwordHash });
    return result === 'created' ? OUTCOMES.created : OUTCOMES.taken;
  }

  async function login(email: string, password: string, address: string): Promise<Outcome> {
    const key = emailKey(email);
    if (perAccount.isBlocked(key) || perAddress.isBlocked(address)) return OUTCOMES.tooManyAttempts;
    const accountAt = perAccount.count(key);
    const addressAt = perAddress.count(address);
    let matches: boolean;
    try {
      matches = await passwords.verify(password, store.passwordHashOf(key));
    } catch (err) {
      // Not a failed login: the attempt never got its answer.
      perAccount.forgive(key, accountAt);
      perAddress.forgive(address, addressAt);
      throw err;
    }
    if (!matches) return OUTCOMES.badCredentials;
    perAccount.clear(key);
    perAddress.forgive(address, addressAt);
    return OUTCOMES.loggedIn;
  }

  const busyIfQueueFull = async (work: () => Promise<Outcome>): Promise<Outcome> => {
    try {
      return await work();
    } catch (err) {
      if (err instanceof HashQueueFullError) return OUTCOMES.busy;
      throw err;
    }
  };

  let closing: Promise<void> | undefined;
  return {
    register: (fields) => track(busyIfQueueFull(() => register(fields))),
    login: (email, password, address) => track(busyIfQueueFull(() => login(email, password, address))),
    close() {
      closing ??= (async () => {
        while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
        store.close();
      })();
      return closing;
    },
  };
}
