import { AttemptLimits, LIMITS, type LoginAttempt } from './accountsLimiter';
import { createPasswords, type Passwords } from './accountsPassword';
import { AccountStore, emailKey, StoreBusyError } from './accountsStore';
import { addressGroup, addressPrefix } from './addresses';
import { ClientGoneError, HashQueueFullError, type HashCaller, type HashLoad } from './hashQueue';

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
  tooManySignUps: {
    httpStatus: 429,
    status: 'error',
    message: `Too many sign-ups from this address: at most ${LIMITS.registrations.limit} an hour are allowed, try again later.`,
  },
  busy: { httpStatus: 503, status: 'error', message: 'The server is busy, try again in a moment.' },
  // Another program (a backup, a sqlite3 shell) held the accounts file's lock past the store's wait: the request was not done.
  storeBusy: { httpStatus: 503, status: 'error', message: 'The accounts are busy just now, try again in a moment.' },
} as const satisfies Record<string, Outcome>;

export interface AccountsOptions {
  /** The SQLite file; made with its folder when missing. */
  file: string;
  /** log2 of scrypt's N. Tests only: anything below the default makes stolen hashes cheap to crack. */
  testOnlyScryptLogN?: number;
  /** The limits' clock, in milliseconds since the epoch (the counts outlive the process). Default: Date.now. */
  now?: () => number;
  /** Tests only: the size of the attempts table, so that a test can fill it quickly. Default `LIMITS.maxAttemptRows`. */
  testOnlyMaxAttemptRows?: number;
}

export interface RegisterFields {
  username: string;
  password: string;
  name: string;
  surname: string;
  email: string;
}

/**
 * Who asks: the client's socket address (never a forwarded header a client
 * can write), whether it is still there, and since when it has waited.
 */
export interface Client extends Pick<HashCaller, 'signal' | 'since'> {
  address: string;
}

export interface Accounts {
  register(fields: RegisterFields, client: Client): Promise<Outcome>;
  login(email: string, password: string, client: Client): Promise<Outcome>;
  /** The password hashes running and waiting now. */
  hashLoad(): HashLoad;
  /** Waits for the operations in flight, then closes the store. */
  close(): Promise<void>;
}

export function openAccounts(options: AccountsOptions): Accounts {
  return createAccounts({
    store: new AccountStore(options.file),
    passwords: createPasswords(options.testOnlyScryptLogN),
    now: options.now ?? Date.now,
    maxAttemptRows: options.testOnlyMaxAttemptRows,
  });
}

export interface AccountsParts {
  store: AccountStore;
  passwords: Passwords;
  now: () => number;
  /** Tests only: the size of the attempts table. */
  maxAttemptRows?: number;
}

/** Refusals that mean the hash never ran: nothing was checked, so nothing is counted. */
const neverHashed = (err: unknown) => err instanceof HashQueueFullError || err instanceof ClientGoneError;

/** The service over parts the caller made; `openAccounts` makes the usual ones. */
export function createAccounts({ store, passwords, now, maxAttemptRows }: AccountsParts): Accounts {
  const limits = new AttemptLimits(store, now, maxAttemptRows);
  const inFlight = new Set<Promise<unknown>>();

  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight.add(work);
    const done = () => inFlight.delete(work);
    work.then(done, done);
    return work;
  };

  // The hash queue takes turns between its two queues (the owners at addresses they know, and
  // everyone else), and within each between blocks, address groups and accounts. An owner's
  // recent logins go with it: a crowd of self-made accounts spread over as many blocks looks like
  // as many owners, and only how often each has logged in lately puts the real one first.
  const hashCaller = (client: Client, account?: string, login?: Pick<LoginAttempt, 'known' | 'recentLogins'>): HashCaller => ({
    ...client,
    prefix: addressPrefix(client.address),
    group: addressGroup(client.address),
    account,
    priority: login?.known ?? false,
    recentLogins: login?.recentLogins,
  });

  async function register(fields: RegisterFields, client: Client): Promise<Outcome> {
    // Counted before anything else, a taken address too: one client cannot fill the store or the hash queue.
    const counted = await limits.register(client.address);
    if (counted === 'blocked') return OUTCOMES.tooManySignUps;
    if (counted === 'full') return OUTCOMES.busy;
    const key = emailKey(fields.email);
    // Saves a hash for an address known to be taken; the UNIQUE key still decides a race.
    if (await store.whenFree(() => store.has(key))) return OUTCOMES.taken;
    let passwordHash: string;
    try {
      passwordHash = await passwords.hash(fields.password, hashCaller(client));
    } catch (err) {
      await counted.abandoned();
      throw err;
    }
    const result = await limits.addAccount({ ...fields, emailKey: key, passwordHash }, client.address);
    return result === 'created' ? OUTCOMES.created : OUTCOMES.taken;
  }

  async function login(email: string, password: string, client: Client): Promise<Outcome> {
    const key = emailKey(email);
    const attempt = await limits.beginLogin(key, client.address);
    if (attempt === 'blocked') return OUTCOMES.tooManyAttempts;
    if (attempt === 'full') return OUTCOMES.busy;
    let matches: boolean;
    try {
      const stored = await store.whenFree(() => store.passwordHashOf(key));
      matches = await passwords.verify(password, stored, hashCaller(client, key, attempt));
    } catch (err) {
      // Not a failed login: the attempt never got its answer.
      await attempt.abandoned();
      throw err;
    }
    if (!matches) {
      await attempt.failed();
      return OUTCOMES.badCredentials;
    }
    await attempt.succeeded();
    return OUTCOMES.loggedIn;
  }

  const answerRefusals = async (work: () => Promise<Outcome>): Promise<Outcome> => {
    try {
      return await work();
    } catch (err) {
      // A client that has gone reads no reply; the busy one is what the log then shows.
      if (neverHashed(err)) return OUTCOMES.busy;
      if (err instanceof StoreBusyError) return OUTCOMES.storeBusy;
      throw err;
    }
  };

  let closing: Promise<void> | undefined;
  return {
    register: (fields, client) => track(answerRefusals(() => register(fields, client))),
    login: (email, password, client) => track(answerRefusals(() => login(email, password, client))),
    hashLoad: () => passwords.load(),
    close() {
      closing ??= (async () => {
        while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
        store.close();
      })();
      return closing;
    },
  };
}
