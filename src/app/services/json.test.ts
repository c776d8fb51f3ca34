/*
 * Checks reading and writing against each other: text is parsed and compared as a value, and some
 * values are written back to text. The number rows fix which form a literal takes (number, bigint
 * or JsonFloat), and the rejection rows match the error's wording, so rewording a message in
 * json.ts can break them.
 */
import { describe, expect, it } from 'vitest';
import { JsonFloat, isJsonInteger, parseJson, stringifyJson, type JsonValue } from './json.ts';

describe('parseJson', () => {
  it.each<[string, JsonValue]>([
    ['8080', 8080],
    ['-0', 0],
    ['-42', -42],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', 9007199254740992n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['8080.0', new JsonFloat('8080.0')],
    ['1e3', new JsonFloat('1e3')],
    ['-0.5E-2', new JsonFloat('-0.5E-2')],
  ])('reads the number %s', (text, expected) => {
    const value = parseJson(text);
    // toEqual tells 0 from -0, so the "-0" row holds the reader to dropping the sign.
    expect(value).toEqual(expected);
    expect(isJsonInteger(value)).toBe(!(expected instanceof JsonFloat));
  });

  it('reads nested values, escapes and surrounding white space', () => {
    const text = ' {"a":[true,false,null,"x\\u00e9\\n\\"\\/"],"b":{},"c":[],"名":"云"} \r\n';
    expect(parseJson(text)).toEqual({ a: [true, false, null, 'x\u00e9\n"/'], b: {}, c: [], 名: '云' });
  });

  it('keeps "__proto__" an ordinary own key', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, JsonValue>;
    // With plain assignment the inherited setter would make the parsed object the prototype, and
    // the key would be missing from Object.keys.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(stringifyJson(value)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('lets a repeated key take its last value', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it.each([
    ['', /empty/],
    ['   ', /empty/],
    ['{', /end/],
    ['{"a":1,}', /string as object key/],
    ['[1,]', /unexpected character/],
    ['01', /bad number/],
    ['1.', /bad number/],
    ['-', /bad number/],
    ['+1', /unexpected character '\+'/],
    ['NaN', /unexpected character/],
    ["{'a':1}", /string as object key/],
    ['"tab\there"', /control character U\+0009/],
    ['"\\x"', /bad escape/],
    ['"\\u12g4"', /bad \\u escape/],
    ['"open', /unterminated/],
    ['[1] 2', /after the JSON value/],
    ['tru', /unexpected character 't'/],
    ['\u00a01', /U\+00A0/],
    ['['.repeat(600) + ']'.repeat(600), /nesting deeper/],
  ])('rejects %j with a description', (text, message) => {
    // "01" fails because the number pattern stops after the 0 and a digit follows; 600 brackets
    // exceed the depth limit of 512.
    expect(() => parseJson(text)).toThrow(message);
  });
});

describe('stringifyJson', () => {
  it('writes compact text that reads back to the same value', () => {
    // 2.50 keeps its last zero because JsonFloat holds the text, and 2^64 stays exact as a bigint.
    const value: JsonValue = { b: 1, a: [new JsonFloat('2.50'), 2n ** 64n, 'q"\n', null, false], c: {} };
    const text = stringifyJson(value);
    expect(text).toBe('{"b":1,"a":[2.50,18446744073709551616,"q\\"\\n",null,false],"c":{}}');
    expect(parseJson(text)).toEqual(value);
  });

  // The JsonFloat constructor takes any text, so the writer has to refuse "1,5".
  it.each<JsonValue>([Number.NaN, Infinity, new JsonFloat('1,5')])('refuses %s', (value) => {
    expect(() => stringifyJson(value)).toThrow();
  });
});
