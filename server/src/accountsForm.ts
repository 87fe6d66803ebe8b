/**
 * Reading the account forms: the headers, the body within its size limit, the
 * form encoding (strictly, byte by byte), and each field's rules. A problem
 * comes back as the refusal to send, with a message the app shows as is.
 */

export const MAX_BODY_BYTES = 16 * 1024;
/**
 * From the end of the headers to the end of the body. The app's forms are
 * well under a kilobyte, and even 16 KiB takes under a second at 2G speeds;
 * a client slower than this is holding a connection, not sending a form.
 */
export const BODY_TIMEOUT_MS = 5_000;

export interface Refusal {
  httpStatus: 400 | 408 | 413 | 415;
  message: string;
}

export interface FieldRule {
  /** The field's name on the wire. */
  name: string;
  /** What the user calls it; starts every message about the field. */
  label: string;
  /** In characters (code points). */
  maxLength: number;
  minLength?: number;
  /** Blanks alone count as empty (not for passwords, which keep every character as typed). */
  blankIsEmpty?: boolean;
  email?: boolean;
}

const EMAIL: FieldRule = { name: 'user_email', label: 'Email address', maxLength: 254, email: true };
const NAME = (name: string, label: string): FieldRule => ({ name, label, maxLength: 100, blankIsEmpty: true });

export const LOGIN_FIELDS: readonly FieldRule[] = [
  EMAIL,
  { name: 'user_password', label: 'Password', maxLength: 256 },
];

/** In the order the signup screen checks its own fields, then the two it fills in itself. */
export const REGISTER_FIELDS: readonly FieldRule[] = [
  NAME('user_name', 'Name'),
  EMAIL,
  { name: 'user_password', label: 'Password', maxLength: 256, minLength: 8 },
  NAME('user_username', 'Username'),
  NAME('user_surname', 'Surname'),
];

const tooLarge = (): Refusal => ({
  httpStatus: 413,
  message: `The form is too large: at most ${MAX_BODY_BYTES / 1024} KiB is accepted.`,
});

/** Refuses a body that is not a plain UTF-8 form, before any of it is read. */
export function checkHeaders(headers: Headers): Refusal | undefined {
  const wrongType: Refusal = {
    httpStatus: 415,
    message: 'The form must be sent as application/x-www-form-urlencoded in UTF-8.',
  };
  const [essence, ...params] = (headers.get('content-type') ?? '').split(';');
  if (essence!.trim().toLowerCase() !== 'application/x-www-form-urlencoded') return wrongType;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    if (charset !== 'utf-8' && charset !== 'utf8') return wrongType;
  }
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') {
    return { httpStatus: 415, message: 'The form must be sent uncompressed.' };
  }
  const declared = headers.get('content-length');
  if (declared !== null && Number(declared) > MAX_BODY_BYTES) return tooLarge();
  return undefined;
}

const tooSlow = (): Refusal => ({
  httpStatus: 408,
  message: `The form took longer than ${BODY_TIMEOUT_MS / 1000} seconds to arrive, try again.`,
});

/**
 * The whole body, or a refusal once it passes the limit or the time limit.
 * The count is of the bytes that arrive, so a chunked body with no length is
 * held to it too.
 */
export async function readBody(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array | Refusal> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), BODY_TIMEOUT_MS)));
  try {
    for (;;) {
      // The read is left pending: the reply closes the connection, which ends it (see the route).
      const read = await Promise.race([reader.read(), late]);
      if (read === 'late') return tooSlow();
      const { done, value } = read;
      if (done) break;
      size += value.byteLength;
      // The rest is left unread; the reply closes the connection (see the route).
      if (size > MAX_BODY_BYTES) return tooLarge();
      chunks.push(value);
    }
  } finally {
    clearTimeout(timer);
    reader.releaseLock();
  }
  return Buffer.concat(chunks, size);
}

const hexValue = (byte: number | undefined): number => {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
};

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of bytes[start, end) in the form encoding, or undefined for a broken escape or invalid UTF-8. */
function formText(bytes: Uint8Array, start: number, end: number): string | undefined {
  const out = new Uint8Array(end - start);
  let n = 0;
  for (let i = start; i < end; i++) {
    const b = bytes[i]!;
    if (b === 0x2b) {
      out[n++] = 0x20;
    } else if (b === 0x25) {
      const high = i + 1 < end ? hexValue(bytes[i + 1]) : -1;
      const low = i + 2 < end ? hexValue(bytes[i + 2]) : -1;
      if (high < 0 || low < 0) return undefined;
      out[n++] = high * 16 + low;
      i += 2;
    } else {
      out[n++] = b;
    }
  }
  try {
    return strictUtf8.decode(out.subarray(0, n));
  } catch {
    return undefined;
  }
}

// C0, DEL and C1: nothing a user types into these fields, and trouble in logs and screens.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** In code points: the strict decoder leaves no lone surrogates, so each high surrogate starts a pair. */
const lengthOf = (text: string): number => text.length - (text.match(/[\uD800-\uDBFF]/g)?.length ?? 0);

/** Loose on purpose: one "@", something before it, a dotted domain after it, no blanks inside. */
function looksLikeEmail(typed: string): boolean {
  const address = typed.trim();
  const at = address.indexOf('@');
  if (at <= 0 || at !== address.lastIndexOf('@') || /\s/.test(address)) return false;
  const labels = address.slice(at + 1).split('.');
  return labels.length >= 2 && labels.every((label) => label !== '');
}

function checkField(rule: FieldRule, value: string | undefined): string | undefined {
  const { label } = rule;
  if (value === undefined || value === '' || (rule.blankIsEmpty && value.trim() === '')) return `${label} is required.`;
  if (CONTROL.test(value)) return `${label} contains a control character, which is not allowed.`;
  const length = lengthOf(value);
  if (length > rule.maxLength) return `${label} is too long: at most ${rule.maxLength} characters are allowed.`;
  if (rule.minLength !== undefined && length < rule.minLength) {
    return `${label} is too short: at least ${rule.minLength} characters are needed.`;
  }
  if (rule.email && !looksLikeEmail(value)) return 'Please enter a valid email address.';
  return undefined;
}

/**
 * The form's fields by wire name, each checked by its rule, or the first
 * problem found. Fields the rules do not name are ignored.
 */
export function parseForm(bytes: Uint8Array, rules: readonly FieldRule[]): Map<string, string> | Refusal {
  const refuse = (message: string): Refusal => ({ httpStatus: 400, message });
  const byName = new Map(rules.map((rule) => [rule.name, rule]));
  const values = new Map<string, string>();
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x26, start);
    if (end === -1) end = bytes.length;
    if (end > start) {
      let eq = bytes.indexOf(0x3d, start);
      if (eq === -1 || eq > end) eq = end;
      const name = formText(bytes, start, eq);
      if (name === undefined) return refuse('The form is not correctly encoded.');
      const rule = byName.get(name);
      if (rule) {
        if (values.has(name)) return refuse(`${rule.label} was sent more than once.`);
        const value = formText(bytes, Math.min(eq + 1, end), end);
        if (value === undefined) return refuse(`${rule.label} is not correctly encoded as UTF-8 text.`);
        values.set(name, value);
      }
    }
    start = end + 1;
  }
  for (const rule of rules) {
    const problem = checkField(rule, values.get(rule.name));
    if (problem) return refuse(problem);
  }
  return values;
}
