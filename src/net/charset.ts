// Turns a reply body into text by the charset its Content-Type names. The
// decoders are written out here because TextDecoder cannot be relied on: on
// React Native it knows UTF-8 only and may lack `fatal`, and in browsers
// "latin1" means windows-1252, where byte 0x80 is "€" instead of U+0080.

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

type Charset = 'utf-8' | 'ascii' | 'latin1';

const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'us-ascii', 'ascii', 'us', 'iso646-us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986',
    'iso_646.irv:1991', 'ibm367', 'cp367', 'csascii',
  ].map((n) => [n, 'ascii'] as const),
  ...[
    'iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'iso-ir-100', 'ibm819',
    'cp819', 'csisolatin1',
  ].map((n) => [n, 'latin1'] as const),
]);

// String.fromCharCode.apply takes its arguments on the stack; larger slices
// risk a RangeError on some engines.
const CHUNK = 8192;

/**
 * The value of the `charset` parameter of a Content-Type header, trimmed and
 * lower-cased, or undefined when there is none. Parameter names are
 * case-insensitive; a quoted value may hold ";" and backslash escapes.
 */
export function charsetParameter(contentType: string): string | undefined {
  const s = contentType;
  let i = s.indexOf(';');
  while (i >= 0) {
    const eq = s.indexOf('=', i + 1);
    const semi = s.indexOf(';', i + 1);
    if (eq < 0) return undefined;
    if (semi >= 0 && semi < eq) {
      i = semi; // a parameter without "="
      continue;
    }
    const name = s.slice(i + 1, eq).trim().toLowerCase();
    let j = eq + 1;
    while (s[j] === ' ' || s[j] === '\t') j++;
    let value: string;
    if (s[j] === '"') {
      value = '';
      for (j++; j < s.length && s[j] !== '"'; j++) {
        if (s[j] === '\\') j++;
        value += s[j] ?? '';
      }
      i = s.indexOf(';', j);
    } else {
      value = s.slice(j, semi < 0 ? undefined : semi);
      i = semi;
    }
    if (name === 'charset') return value.trim().toLowerCase();
  }
  return undefined;
}

/**
 * Decodes a body by the charset of `contentType`. A missing header, a missing
 * charset parameter or a name that is not recognised all mean ISO-8859-1.
 * Throws CharsetError for bytes the named charset does not allow.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const name = contentType === null ? undefined : charsetParameter(contentType);
  const charset = (name !== undefined && CHARSETS.get(name)) || 'latin1';
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    case 'latin1':
      return decodeLatin1(bytes);
  }
}

function fromCodes(codes: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(bytes);
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b > 0x7f) throw new CharsetError(`Byte 0x${hex(b)} at offset ${i} is not ASCII`);
  }
  return fromCodes(bytes);
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF,
 * truncated sequences and stray continuation bytes are errors. One leading
 * byte order mark is dropped.
 */
function decodeUtf8(bytes: Uint8Array): string {
  const native = nativeUtf8();
  if (native) {
    try {
      return native.decode(bytes);
    } catch {
      // Refused: the portable decoder says where and why.
    }
  }
  return decodeUtf8Portable(bytes);
}

// The platform's decoder is several times faster on a large body, but it is
// used only where a probe shows it refuses what the portable one refuses:
// some engines lack TextDecoder, or its `fatal` option. The probe runs at the
// first decoding, not while the app's modules load: each of its refusals is a
// thrown exception with its stack trace, which the start has no need to pay for.
let probed: { decoder: TextDecoder | undefined } | undefined;

function nativeUtf8(): TextDecoder | undefined {
  probed ??= { decoder: probeNativeUtf8() };
  return probed.decoder;
}

function probeNativeUtf8(): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80])) !== 'Aé\u{1f600}') {
      return undefined;
    }
    const malformed = [[0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0x41, 0x80], [0xe2, 0x82]];
    for (const bad of malformed) {
      try {
        decoder.decode(new Uint8Array(bad));
        return undefined;
      } catch {
        // refused, as it must be
      }
    }
    return decoder;
  } catch {
    return undefined;
  }
}

/** The same decoding in plain JavaScript, for engines without a strict native decoder. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // A character never takes more UTF-16 units than UTF-8 bytes.
  const units = new Uint16Array(n - i);
  let u = 0;
  while (i < n) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units[u++] = b;
      i++;
      continue;
    }
    const start = i;
    let need: number;
    let cp: number;
    // The allowed range of the second byte excludes overlong forms,
    // surrogates and code points above U+10FFFF.
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else {
      throw invalidUtf8(start, b >= 0x80 && b <= 0xbf ? 'a stray continuation byte' : `the byte 0x${hex(b)}`);
    }
    i++;
    for (let k = 0; k < need; k++, i++) {
      if (i >= n) throw invalidUtf8(start, 'a truncated sequence');
      const c = bytes[i]!;
      if (c < lo || c > hi) throw invalidUtf8(start, `a bad byte 0x${hex(c)} in a sequence`);
      lo = 0x80;
      hi = 0xbf;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  return fromCodes(units.subarray(0, u));
}

function invalidUtf8(offset: number, what: string): CharsetError {
  return new CharsetError(`Invalid UTF-8 at byte offset ${offset}: ${what}`);
}

function hex(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}
