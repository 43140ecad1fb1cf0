// The check that a service's reply is JSON before the app's own origin serves it as such.

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Bytes of JSON's grammar.
const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

function isDigit(byte: number): boolean {
  return byte >= ZERO && byte <= NINE;
}

function isHex(byte: number): boolean {
  return isDigit(byte) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
}

const ESCAPED = new Set([QUOTE, BACKSLASH, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);
const LITERALS = [
  [0x74, 0x72, 0x75, 0x65],
  [0x66, 0x61, 0x6c, 0x73, 0x65],
  [0x6e, 0x75, 0x6c, 0x6c],
];

function skipSpace(body: Uint8Array, i: number): number {
  for (;;) {
    const byte = body[i];
    if (byte !== SPACE && byte !== LF && byte !== CR && byte !== TAB) return i;
    i++;
  }
}

/** Set by `skipString` when a string holds bytes outside ASCII. */
let sawWide = false;

/** Bytes a string runs on through: all but the quote, the backslash, controls and non-ASCII. */
const PLAIN = new Uint8Array(256);
for (let byte = 0x20; byte < 0x80; byte++) PLAIN[byte] = 1;
PLAIN[QUOTE] = 0;
PLAIN[BACKSLASH] = 0;

/** The index past the string that starts at `i`, or -1 when it is not one. */
function skipString(body: Uint8Array, i: number): number {
  const n = body.length;
  for (i++; ; i++) {
    while (PLAIN[body[i]] === 1) i++;
    if (i >= n) return -1;
    const byte = body[i];
    if (byte === QUOTE) return i + 1;
    if (byte === BACKSLASH) {
      const escaped = body[++i];
      if (escaped === 0x75) {
        if (i + 4 >= n) return -1;
        for (let k = 0; k < 4; k++) if (!isHex(body[++i])) return -1;
      } else if (!ESCAPED.has(escaped)) return -1;
    } else if (byte < 0x20) return -1;
    else sawWide = true;
  }
}

function skipDigits(body: Uint8Array, i: number): number {
  while (isDigit(body[i])) i++;
  return i;
}

/** The index past the number that starts at `i`, or -1 when it is not one. */
function skipNumber(body: Uint8Array, i: number): number {
  if (body[i] === MINUS) i++;
  if (body[i] === ZERO) i++;
  else if (isDigit(body[i])) i = skipDigits(body, i);
  else return -1;
  if (body[i] === DOT) {
    if (!isDigit(body[++i])) return -1;
    i = skipDigits(body, i);
  }
  if (body[i] === 0x65 || body[i] === 0x45) {
    i++;
    if (body[i] === PLUS || body[i] === MINUS) i++;
    if (!isDigit(body[i])) return -1;
    i = skipDigits(body, i);
  }
  return i;
}

/** The index past the `true`, `false` or `null` at `i`, or -1. */
function skipLiteral(body: Uint8Array, i: number): number {
  for (const word of LITERALS) {
    if (body[i] !== word[0]) continue;
    for (let k = 1; k < word.length; k++) if (body[i + k] !== word[k]) return -1;
    return i + word.length;
  }
  return -1;
}

/** The index past `"name" :` at `i`, or -1. */
function skipKey(body: Uint8Array, i: number): number {
  if (body[i] !== QUOTE) return -1;
  i = skipString(body, i);
  if (i < 0) return -1;
  i = skipSpace(body, i);
  return body[i] === COLON ? i + 1 : -1;
}

/**
 * Whether the bytes are one JSON text, as JSON.parse of their UTF-8 would find, without building
 * what they describe: a scan of the grammar, then a check of the UTF-8 only where bytes outside
 * ASCII occur. (Parsing a track record whole cost more than the rest of a lookup's checks.)
 */
export function isJson(body: Uint8Array): boolean {
  const n = body.length;
  let i = 0;
  sawWide = false;
  // A byte-order mark, which decoding drops.
  if (n >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) i = 3;
  /** Open arrays (true) and objects (false), innermost last. */
  const open: boolean[] = [];
  for (;;) {
    // A value.
    i = skipSpace(body, i);
    const byte = body[i];
    if (byte === OPEN_OBJECT) {
      i = skipSpace(body, i + 1);
      if (body[i] === CLOSE_OBJECT) i++;
      else {
        open.push(false);
        i = skipKey(body, i);
        if (i < 0) return false;
        continue;
      }
    } else if (byte === OPEN_ARRAY) {
      i = skipSpace(body, i + 1);
      if (body[i] === CLOSE_ARRAY) i++;
      else {
        open.push(true);
        continue;
      }
    } else if (byte === QUOTE) i = skipString(body, i);
    else if (byte === MINUS || isDigit(byte)) i = skipNumber(body, i);
    else i = skipLiteral(body, i);
    if (i < 0) return false;
    // What may follow a value: the next member or item, or the ends of what holds it.
    for (;;) {
      i = skipSpace(body, i);
      if (open.length === 0) return i === n && (!sawWide || isUtf8(body));
      const next = body[i++];
      const inArray = open[open.length - 1];
      if (next === COMMA) {
        if (!inArray) {
          i = skipKey(body, skipSpace(body, i));
          if (i < 0) return false;
        }
        break;
      }
      if (next !== (inArray ? CLOSE_ARRAY : CLOSE_OBJECT)) return false;
      open.pop();
    }
  }
}

function isUtf8(body: Uint8Array): boolean {
  try {
    utf8.decode(body);
    return true;
  } catch {
    return false;
  }
}
