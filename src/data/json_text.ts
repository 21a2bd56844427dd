/*
 * Turns JSON text into values by moving one cursor across the string. `parseTopLevel` hands an
 * opening brace to `readObjectMembers` and whatever else comes first to `readValue`, which also
 * reads each member's value. A reading method expects the cursor on its token's first character
 * and leaves it just past what it consumed, so whitespace is skipped between calls. Errors are
 * thrown at the cursor's offset, and no partial result comes back.
 */
import { DataFormatError } from './errors';

/**
 * JSON reading that keeps what plain `JSON.parse` loses: an integer literal
 * within signed 64 bits becomes a `bigint`, held exactly; a literal with a
 * fraction or an exponent, or an integer beyond 64 bits, becomes a `number`
 * (so 3.0 is not an integer). Only the members of a top-level object are
 * built; nested arrays and objects are checked for well-formedness without
 * recursion (deep nesting cannot overflow the stack) and stand as a marker.
 */

export type JsonScalar = null | boolean | string | bigint | number;

/**
 * The private constructor leaves two shared instances, so a marker can be compared by identity. It
 * tells the kind of nesting and nothing of the contents.
 */
export class JsonNested {
  private constructor(readonly kind: 'array' | 'object') {}
  static readonly array = new JsonNested('array');
  static readonly object = new JsonNested('object');
}

export type JsonMember = JsonScalar | JsonNested;

export type TopLevel = { kind: 'object'; members: Map<string, JsonMember> } | { kind: 'other'; value: JsonMember };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Sticky, so it matches only at `lastIndex`, which must be set before each use. Groups 1 and 2
 * reveal a fraction or exponent. For `01` it matches just `0`, and the leftover `1` is rejected by
 * whoever reads on.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

/** Reads a whole JSON text; throws `DataFormatError` when it is not one. */
export function parseTopLevel(text: string): TopLevel {
  const p = new Reader(text);
  p.skipWs();
  let result: TopLevel;
  if (p.peek() === 0x7b /* { */) {
    result = { kind: 'object', members: p.readObjectMembers() };
  } else {
    result = { kind: 'other', value: p.readValue() };
  }
  p.skipWs();
  // Values stop at their own end, so this check is what refuses trailing text such as `{} x`.
  if (p.i !== text.length) p.fail('Unexpected character');
  return result;
}

/** An integer literal's value: a `bigint` within signed 64 bits, else the nearest double. */
export function integerLiteral(digits: string): bigint | number {
  const v = BigInt(digits);
  // The range is compared on the exact `bigint`, before any rounding: 9223372036854775807 stays a
  // `bigint`, while 9223372036854775808 becomes a `number`. `-0` gives `0n`.
  return v < INT64_MIN || v > INT64_MAX ? Number(digits) : v;
}

export function isInt64(v: unknown): v is bigint {
  return typeof v === 'bigint' && v >= INT64_MIN && v <= INT64_MAX;
}

class Reader {
  i = 0;
  constructor(private readonly text: string) {}

  /**
   * Past the end this is NaN, which equals no character code, so loops stop and expectations fail
   * without a length check.
   */
  peek(): number {
    return this.text.charCodeAt(this.i);
  }

  fail(what: string): never {
    throw new DataFormatError(`${what} at offset ${this.i} of JSON text`);
  }

  skipWs(): void {
    const t = this.text;
    let c = t.charCodeAt(this.i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = t.charCodeAt(++this.i);
  }

  readObjectMembers(): Map<string, JsonMember> {
    const members = new Map<string, JsonMember>();
    this.i++; // {
    this.skipWs();
    if (this.peek() === 0x7d) {
      this.i++;
      return members;
    }
    for (;;) {
      if (this.peek() !== 0x22) this.fail('Expected a member name');
      const key = this.readString();
      this.skipWs();
      if (this.peek() !== 0x3a) this.fail('Expected ":"');
      this.i++;
      this.skipWs();
      // A repeated name overwrites the earlier value but keeps its first place in the map's order.
      members.set(key, this.readValue());
      this.skipWs();
      const c = this.peek();
      this.i++;
      if (c === 0x7d) return members;
      if (c !== 0x2c) {
        // Steps back so that the reported offset is that of the offending character.
        this.i--;
        this.fail('Expected "," or "}"');
      }
      this.skipWs();
    }
  }

  readValue(): JsonMember {
    const t = this.text;
    const c = t.charCodeAt(this.i);
    if (c === 0x22) return this.readString();
    if (c === 0x7b || c === 0x5b) return this.skipNested();
    // Only the word itself is checked: `truex` gives true here and the caller then fails at `x`.
    if (c === 0x74 && t.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (c === 0x66 && t.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (c === 0x6e && t.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(t);
    if (m === null) this.fail('Unexpected character');
    this.i += m[0].length;
    return m[1] === undefined && m[2] === undefined ? integerLiteral(m[0]) : Number(m[0]);
  }

  readString(): string {
    const t = this.text;
    const start = ++this.i;
    const end = t.indexOf('"', start);
    if (end < 0) this.fail('Unterminated string');
    const plain = t.slice(start, end);
    // With no backslash before it, the first quotation mark must be the closing one. Otherwise it
    // may be escaped, so the string is scanned again from its start.
    if (!plain.includes('\\')) {
      if (CONTROL.test(plain)) this.fail('Control character in string');
      this.i = end + 1;
      return plain;
    }
    return this.readEscapedString(start);
  }

  private readEscapedString(start: number): string {
    const t = this.text;
    let out = '';
    // Start of the stretch not yet copied. For `a\nb`, `a` is copied at the backslash, the line
    // feed is appended, `run` moves to `b`, and the final slice adds it.
    let run = start;
    let i = start;
    for (;;) {
      if (i >= t.length) {
        this.i = i;
        this.fail('Unterminated string');
      }
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.i = i;
        this.fail('Control character in string');
      }
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += t.slice(run, i);
      const e = t.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const hex = t.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.i = i;
            this.fail('Invalid \\u escape');
          }
          // Each escape adds one UTF-16 code unit, so two escaped surrogates join into a pair and
          // a lone one is kept.
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this.i = i - 1;
          this.fail('Invalid escape');
      }
      run = i;
    }
    this.i = i + 1;
    return out + t.slice(run, i);
  }

  /** Checks one nested array or object without building it. */
  private skipNested(): JsonNested {
    const marker = this.peek() === 0x7b ? JsonNested.object : JsonNested.array;
    // Each entry is the closer awaited; ":" after a key is handled inline.
    const closers: number[] = [];
    // True where a value must come next, false where only a comma or the awaited closer may. For
    // `[1,2]` it turns false after 1, true after the comma, and false after 2, when `]` empties
    // the stack and ends the scan.
    let expectValue = true;
    for (;;) {
      this.skipWs();
      const c = this.peek();
      if (expectValue) {
        if (c === 0x7b || c === 0x5b) {
          this.i++;
          closers.push(c === 0x7b ? 0x7d : 0x5d);
          this.skipWs();
          const n = this.peek();
          // An empty container is accepted only directly after its opener, so the `]` in `[1,]` is
          // read as a value and fails.
          if (n === closers[closers.length - 1]) {
            this.i++;
            closers.pop();
            expectValue = false;
            if (closers.length === 0) return marker;
            continue;
          }
          if (c === 0x7b) this.readKey();
          continue;
        }
        // Brackets were handled above, so this call meets only scalars and cannot re-enter
        // `skipNested`.
        this.readValue();
        expectValue = false;
        continue;
      }
      const closer = closers[closers.length - 1];
      if (c === 0x2c) {
        this.i++;
        // The awaited closer tells which container the comma is in: inside an object, a name and
        // colon must precede the next value.
        if (closer === 0x7d) {
          this.skipWs();
          this.readKey();
        }
        expectValue = true;
        continue;
      }
      if (c === closer) {
        this.i++;
        closers.pop();
        if (closers.length === 0) return marker;
        continue;
      }
      this.fail('Expected "," or a closing bracket');
    }
  }

  private readKey(): void {
    if (this.peek() !== 0x22) this.fail('Expected a member name');
    this.readString();
    this.skipWs();
    if (this.peek() !== 0x3a) this.fail('Expected ":"');
    this.i++;
  }
}
