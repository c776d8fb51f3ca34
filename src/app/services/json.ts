// JSON values as the server sends them. Integers stay `number` (or `bigint` past 2^53) and a
// number written with a fraction or exponent becomes a JsonFloat, so "8080.0" is never taken
// for the integer 8080.

export class JsonFloat {
  constructor(readonly text: string) {}
  get value(): number {
    return Number(this.text);
  }
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | number | bigint | JsonFloat | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat)
  );
}

/** A JSON integer: written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint';
}

/** Strict RFC 8259 reader. Throws an Error saying what is wrong and where. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).readDocument();
}

/**
 * Reads a JSON text that should be an object and gives its members in the order written,
 * for stored records whose key order matters (keys like "5" would otherwise move to the front).
 * Null when the text is valid JSON but not an object; throws like parseJson otherwise.
 */
export function parseJsonMembers(text: string): [string, JsonValue][] | null {
  return new JsonReader(text).readObjectDocument();
}

/** Compact JSON text; object keys in their own order. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`${value} has no JSON form`);
      return JSON.stringify(value);
    default:
      // A float kept as its text, an array or an object: below.
      break;
  }
  if (value instanceof JsonFloat) {
    if (!NUMBER_TEXT.test(value.text)) throw new Error(`"${value.text}" is not a JSON number`);
    return value.text;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members = Object.keys(value).map((key) => `${JSON.stringify(key)}:${stringifyJson(value[key]!)}`);
  return `{${members.join(',')}}`;
}

const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

// Deep enough for any real answer, shallow enough that "[[[[…" cannot exhaust the stack.
const MAX_DEPTH = 512;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class JsonReader {
  private pos = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipSpace();
    if (this.pos >= this.text.length) throw new Error('JSON text is empty');
    const value = this.readValue();
    this.end();
    return value;
  }

  /** A document that must be one object: its members in written order, or null for any other value. */
  readObjectDocument(): [string, JsonValue][] | null {
    this.skipSpace();
    if (this.pos >= this.text.length) throw new Error('JSON text is empty');
    if (this.text[this.pos] !== '{') {
      this.readValue();
      this.end();
      return null;
    }
    const members = this.nested(() => this.readMembers());
    this.end();
    return members;
  }

  private end(): void {
    this.skipSpace();
    if (this.pos < this.text.length) throw this.fail('unexpected text after the JSON value');
  }

  private readValue(): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.nested(() => this.readObject());
      case '[':
        return this.nested(() => this.readArray());
      case '"':
        return this.readString();
      case 't':
        return this.readWord('true', true);
      case 'f':
        return this.readWord('false', false);
      case 'n':
        return this.readWord('null', null);
      case undefined:
        throw this.fail('unexpected end of JSON text');
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.readNumber();
        throw this.fail(`unexpected character ${describe(c)}`);
    }
  }

  private nested<T>(read: () => T): T {
    if (++this.depth > MAX_DEPTH) throw this.fail(`nesting deeper than ${MAX_DEPTH}`);
    const value = read();
    this.depth--;
    return value;
  }

  private readObject(): JsonObject {
    const object: JsonObject = {};
    for (const [key, value] of this.readMembers()) {
      // defineProperty, not assignment: "__proto__" must stay an ordinary own key.
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    }
    return object;
  }

  /** The members of an object in their written order (an object's own keys put integers first). */
  readMembers(): [string, JsonValue][] {
    const members: [string, JsonValue][] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return members;
    }
    for (;;) {
      if (this.text[this.pos] !== '"')
        throw this.fail(`expected a string as object key but found ${this.found()}`);
      const key = this.readString();
      this.skipSpace();
      this.expect(':');
      this.skipSpace();
      members.push([key, this.readValue()]);
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        this.skipSpace();
        continue;
      }
      this.expect('}');
      return members;
    }
  }

  private readArray(): JsonValue[] {
    const array: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.readValue());
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        this.skipSpace();
        continue;
      }
      this.expect(']');
      return array;
    }
  }

  private readString(): string {
    const { text } = this;
    let out = '';
    let start = ++this.pos;
    for (;;) {
      const code = text.charCodeAt(this.pos);
      if (Number.isNaN(code)) throw this.fail('unterminated string');
      if (code === 0x22) {
        out += text.slice(start, this.pos++);
        return out;
      }
      if (code < 0x20) throw this.fail(`control character ${describe(text[this.pos]!)} in string`);
      if (code !== 0x5c) {
        this.pos++;
        continue;
      }
      out += text.slice(start, this.pos);
      const escape = text[this.pos + 1];
      if (escape === 'u') {
        const hex = text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw this.fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else {
        const replacement = escape === undefined ? undefined : ESCAPES[escape];
        if (replacement === undefined) throw this.fail('bad escape in string');
        out += replacement;
        this.pos += 2;
      }
      start = this.pos;
    }
  }

  private readNumber(): number | bigint | JsonFloat {
    const match = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
    match.lastIndex = this.pos;
    const found = match.exec(this.text);
    if (found === null) throw this.fail('bad number');
    const numberText = found[0];
    const next = this.text[this.pos + numberText.length];
    if (next !== undefined && /[0-9.eE+-]/.test(next)) throw this.fail('bad number');
    this.pos += numberText.length;
    if (found[1] !== undefined || found[2] !== undefined) return new JsonFloat(numberText);
    const value = Number(numberText);
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    return BigInt(numberText);
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos))
      throw this.fail(`unexpected character ${describe(this.text[this.pos]!)}`);
    this.pos += word.length;
    return value;
  }

  private expect(c: string): void {
    if (this.text[this.pos] !== c) throw this.fail(`expected '${c}' but found ${this.found()}`);
    this.pos++;
  }

  private found(): string {
    const c = this.text[this.pos];
    return c === undefined ? 'the end' : describe(c);
  }

  private skipSpace(): void {
    const { text } = this;
    for (;;) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  private fail(message: string): Error {
    return new Error(`invalid JSON at offset ${this.pos}: ${message}`);
  }
}

function describe(c: string): string {
  const code = c.codePointAt(0)!;
  return code >= 0x20 && code < 0x7f ? `'${c}'` : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}
