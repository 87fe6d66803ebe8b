/*
 * Pins down how a response body is decoded according to its Content-Type. The first group covers
 * reading the charset parameter out of the header; the later ones pass bytes and a header to
 * decodeBody and compare the text or the error. UTF-8 and ASCII are strict and refuse bad bytes
 * with a CharsetError that gives an offset, and a charset that is absent or not recognised means
 * ISO-8859-1. The strict UTF-8 tables run against both decodeBody and the portable decoder, so the
 * two must agree.
 */
import { CharsetError, charsetParameter, decodeBody, decodeUtf8Portable } from './charset';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * Accepted labels for each charset, kept in lower case; the cases below also send them in upper
 * case or in quotes.
 */
const UTF8_NAMES = ['utf-8', 'utf8', 'unicode-1-1-utf-8'];
const ASCII_NAMES = [
  'us-ascii', 'ascii', 'us', 'iso646-us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986',
  'iso_646.irv:1991', 'ibm367', 'cp367', 'csascii',
];
const LATIN1_NAMES = [
  'iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'iso-ir-100', 'ibm819', 'cp819',
  'csisolatin1',
];

describe('the charset parameter of a Content-Type', () => {
  // The result is lower-cased and unquoted. A semicolon or an escaped quote inside a quoted value
  // must not end that value, so the charset=latin1 within boundary is not a parameter. A bare
  // "charset=utf-8" gives undefined because the first part of the header is the media type.
  it.each<[string, string | undefined]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; CharSet="Utf-8"', 'utf-8'],
    ['application/json ;  charset =  utf-8  ', 'utf-8'],
    ['text/html; q=1; boundary="a;charset=latin1"; charset=us-ascii', 'us-ascii'],
    ['text/plain; flag; charset=l1', 'l1'],
    ['text/plain; x="a\\"b"; charset="ascii"', 'ascii'],
    ['text/plain; xcharset=utf-8', undefined],
    ['application/json', undefined],
    ['charset=utf-8', undefined],
    ['', undefined],
  ])('%j -> %j', (header, expected) => {
    expect(charsetParameter(header)).toBe(expected);
  });
});

describe('decodeBody', () => {
  describe.each(UTF8_NAMES)('UTF-8 as %j', (name) => {
    it.each([name, name.toUpperCase(), `"${name}"`])('charset=%s', (value) => {
      expect(decodeBody(utf8('é € 😀'), `application/json; charset=${value}`)).toBe('é € 😀');
    });
  });

  it.each(ASCII_NAMES)('ASCII as %j takes bytes up to 127 and refuses the rest', (name) => {
    const type = `application/json; charset=${name.toUpperCase()}`;
    expect(decodeBody(bytes(0x00, 0x41, 0x7f), type)).toBe('\u0000A\u007f');
    expect(() => decodeBody(bytes(0x41, 0x80), type)).toThrow(CharsetError);
    // The letter é is encoded as C3 A9, so the very first byte is already above 127.
    expect(() => decodeBody(utf8('é'), type)).toThrow(/offset 0/);
  });

  it.each(LATIN1_NAMES)('Latin-1 as %j maps each byte to the code point of its value', (name) => {
    // Read byte by byte, C3 and A9 become the two characters Ã and ©, which shows that the body
    // was not taken for UTF-8.
    expect(decodeBody(utf8('é'), `text/plain; charset="${name.toUpperCase()}"`)).toBe('Ã©');
  });

  it.each<[string, string | null]>([
    ['no header', null],
    ['no charset parameter', 'application/json'],
    ['an empty charset', 'application/json; charset='],
    ['an unknown charset', 'application/json; charset=windows-1252'],
    ['UTF-16, which is not recognised', 'application/json; charset=utf-16'],
  ])('%s means true ISO-8859-1, not windows-1252', (_name, type) => {
    expect(decodeBody(utf8('é'), type)).toBe('Ã©');
    // Under windows-1252 the bytes 80 and 9F would be € and Ÿ. Here they must stay the control
    // characters U+0080 and U+009F. Web TextDecoder treats the label iso-8859-1 as windows-1252,
    // so it cannot simply be used for this.
    expect(decodeBody(bytes(0x80, 0x9f, 0xa4), type)).toBe('\u0080\u009f¤');
  });

  it('decodes all 256 bytes under Latin-1, past the chunk size', () => {
    // The mask makes the values run from 0 to 255 over and over, so every byte value occurs at
    // many positions.
    const body = new Uint8Array(70_000).map((_, i) => i & 0xff);
    const text = decodeBody(body, null);
    expect(text).toHaveLength(body.length);
    for (let i = 0; i < body.length; i++) {
      if (text.charCodeAt(i) !== body[i]) throw new Error(`byte ${i} decoded as ${text.charCodeAt(i)}`);
    }
  });

  it('decodes every kind of UTF-8 sequence as TextEncoder wrote it, past the chunk size', () => {
    let s = '';
    for (let cp = 0; cp < 0x3000; cp++) s += String.fromCodePoint(cp);
    for (let cp = 0x3000; cp <= 0x10ffff; cp += 97) {
      // Surrogates are left out because TextEncoder replaces a lone one with U+FFFD, and the text
      // could then not come back equal.
      if (cp < 0xd800 || cp > 0xdfff) s += String.fromCodePoint(cp);
    }
    // Adds the characters at the edges of the surrogate gap and of the four-byte range, which the
    // steps of 97 may miss, and then a long run of plain ASCII.
    s += '\u{d7ff}\u{e000}\u{ffff}\u{10000}\u{10ffff}' + 'plain ASCII run '.repeat(2000);
    expect(decodeBody(utf8(s), 'application/json; charset=utf-8') === s).toBe(true);
  });

  it('drops one leading byte order mark under UTF-8 only', () => {
    const bom = [0xef, 0xbb, 0xbf];
    const type = 'application/json; charset=utf-8';
    expect(decodeBody(bytes(...bom, 0x7b, 0x7d), type)).toBe('{}');
    // Only the first mark is dropped; a second one directly after it is content and stays as
    // U+FEFF.
    expect(decodeBody(bytes(...bom, ...bom, 0x41), type)).toBe('\ufeffA');
    expect(decodeBody(bytes(0x41, ...bom), type)).toBe('A\ufeff');
    // Without a header the body is Latin-1, where the same three bytes are ordinary characters.
    expect(decodeBody(bytes(...bom), null)).toBe('ï»¿');
  });

  // The platform's decoder serves where it is strict enough; the portable one everywhere else.
  describe.each<[string, (bytes: Uint8Array) => string]>([
    ['decodeBody', (b) => decodeBody(b, 'text/plain; charset=utf-8')],
    ['the portable decoder', decodeUtf8Portable],
  ])('%s', (_decoder, utf8) => {
    // The number is the offset where the bad sequence starts, not the byte that broke it. In E2 E2
    // 82 AC the second byte is the wrong one, yet the offset is 0. In C3 A9 BF the first two bytes
    // form a complete é, so the stray byte is reported at 2.
    it.each<[string, number[], number]>([
      ['overlong 2-byte NUL', [0xc0, 0x80], 0],
      ['overlong 2-byte via C1', [0x41, 0xc1, 0xbf], 1],
      ['overlong 3-byte', [0xe0, 0x80, 0xaf], 0],
      ['overlong 3-byte at the edge', [0xe0, 0x9f, 0xbf], 0],
      ['overlong 4-byte', [0xf0, 0x8f, 0xbf, 0xbf], 0],
      ['high surrogate', [0xed, 0xa0, 0x80], 0],
      ['low surrogate', [0xed, 0xbf, 0xbf], 0],
      ['encoded surrogate pair', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80], 0],
      ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
      ['F5 lead byte', [0xf5, 0x80, 0x80, 0x80], 0],
      ['FF byte', [0x41, 0x42, 0xff], 2],
      ['stray continuation byte', [0x41, 0x80], 1],
      ['stray continuation after a full sequence', [0xc3, 0xa9, 0xbf], 2],
      ['truncated 2-byte at the end', [0x41, 0xc3], 1],
      ['truncated 3-byte at the end', [0xe2, 0x82], 0],
      ['truncated 4-byte at the end', [0xf0, 0x9f, 0x98], 0],
      ['ASCII where a continuation belongs', [0xc3, 0x41], 0],
      ['lead byte where a continuation belongs', [0xe2, 0xe2, 0x82, 0xac], 0],
    ])('strict UTF-8 refuses %s', (_name, body, offset) => {
      const decode = () => utf8(new Uint8Array(body));
      expect(decode).toThrow(CharsetError);
      expect(decode).toThrow(`offset ${offset}`);
    });

    // These sit right beside the refused ranges: E0 A0 80 is the lowest valid three-byte form,
    // just above the overlong E0 9F BF, and ED 9F BF is the last character before the surrogates.
    // A bound that is off by one fails in one table or the other.
    it.each<[string, number[], string]>([
      ['U+0080', [0xc2, 0x80], '\u0080'],
      ['U+07FF', [0xdf, 0xbf], '\u07ff'],
      ['U+0800', [0xe0, 0xa0, 0x80], '\u0800'],
      ['U+D7FF', [0xed, 0x9f, 0xbf], '\ud7ff'],
      ['U+E000', [0xee, 0x80, 0x80], '\ue000'],
      ['U+10000', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
      ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ])('strict UTF-8 takes the boundary character %s', (_name, body, expected) => {
      expect(utf8(new Uint8Array(body))).toBe(expected);
    });
  });
});
