/*
 * Checks which bytes each decoder accepts, which decoder a charset name selects, and how a
 * Content-Type is split and turned into a decoder. The selection tests compare function identity,
 * so they need no sample bodies. The error tests match part of the message, which ties them to the
 * wording the decoders and the parser throw.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  decoderForCharset,
  decoderForContentType,
  parseMediaType,
} from './text_decoding.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('strict decoders', () => {
  it('maps every byte to U+0000–U+00FF in ISO-8859-1, not windows-1252', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // windows-1252 would turn 0x80 into U+20AC and 0x9F into U+0178.
    expect(decodeLatin1(bytes(0x80, 0x9f))).toBe('\u0080\u009f');
  });

  // Chunks hold 32,768 bytes, so this body takes three full ones and a last one of 1,696; the
  // length would reveal bytes lost or repeated at the seams.
  it('decodes a body larger than one chunk', () => {
    expect(decodeLatin1(new Uint8Array(100_000).fill(0x41))).toHaveLength(100_000);
  });

  // A decoder that is not fatal would put U+FFFD in place of these bytes and return normally. The
  // overlong pair would spell "/", and the last row U+D800.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xe4, 0xb8)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('rejects %s as UTF-8', (_, input) => {
    expect(() => decodeUtf8(input)).toThrow('not valid UTF-8');
  });

  it('accepts US-ASCII only up to 0x7F', () => {
    expect(decodeAscii(utf8('{"a":1}'))).toBe('{"a":1}');
    expect(() => decodeAscii(bytes(0x41, 0x80))).toThrow('byte 0x80 at offset 1');
  });

  it.each([
    ['UTF-8', decodeUtf8],
    ['utf8', decodeUtf8],
    ['ISO-8859-1', decodeLatin1],
    ['latin1', decodeLatin1],
    ['L1', decodeLatin1],
    ['iso_8859-1', decodeLatin1],
    ['iso8859-1', decodeLatin1],
    ['CP819', decodeLatin1],
    ['ibm819', decodeLatin1],
    ['csISOLatin1', decodeLatin1],
    ['US-ASCII', decodeAscii],
    ['ascii', decodeAscii],
    ['ANSI_X3.4-1968', decodeAscii],
    ['iso646-us', decodeAscii],
    ['csASCII', decodeAscii],
    ['us', decodeAscii],
  ])('knows the charset %s', (name, decoder) => {
    expect(decoderForCharset(name)).toBe(decoder);
  });

  // The lookup folds case but does not trim, so "utf-8" with a trailing blank is unknown.
  it.each(['windows-1252', 'utf-16', 'gbk', 'utf-8 ', ''])('does not know the charset %j', (name) => {
    expect(decoderForCharset(name)).toBeNull();
  });
});

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON; Charset=UTF-8', 'application', 'json', { charset: 'UTF-8' }],
    ['text/plain ;charset="utf-8"', 'text', 'plain', { charset: 'utf-8' }],
    ['text/plain; a=1;\tb="x \\"y\\" \\\\"', 'text', 'plain', { a: '1', b: 'x "y" \\' }],
    ['text/plain; charset=latin1; charset=utf-8', 'text', 'plain', { charset: 'latin1' }],
  ])('reads %j', (header, type, subtype, parameters) => {
    const media = parseMediaType(header);
    expect([media.type, media.subtype, Object.fromEntries(media.parameters)]).toEqual([
      type,
      subtype,
      parameters,
    ]);
  });

  // Tokens end at the first character outside their set, and the parser then insists on one
  // separator: "utf 8" yields "utf", then finds "8" where ";" must stand. A trailing ";" fails
  // because a parameter name has to follow it.
  it.each([
    '',
    'json',
    'text/',
    '/plain',
    'text /plain',
    'text/plain;',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset="utf-8',
    'text/plain; charset=utf 8',
    'a/b c',
    'text/plain, application/json',
  ])('refuses %j', (header) => {
    expect(() => parseMediaType(header)).toThrow('cannot parse Content-Type');
  });
});

describe('decoderForContentType', () => {
  // A charset parameter is looked at before the JSON default, so an unknown one gives ISO-8859-1
  // even for JSON. The subtype must be exactly "json"; "problem+json" does not count.
  it.each([
    [null, decodeLatin1],
    ['application/json', decodeUtf8],
    ['application/json; charset=iso-8859-1', decodeLatin1],
    ['application/json; charset=us-ascii', decodeAscii],
    ['application/json; charset=klingon', decodeLatin1],
    ['text/plain', decodeLatin1],
    ['text/plain; charset=utf-8', decodeUtf8],
    ['text/html; charset="UTF8"', decodeUtf8],
    ['application/problem+json', decodeLatin1],
  ])('%j → %o', (header, decoder) => {
    expect(decoderForContentType(header)).toBe(decoder);
  });

  it('fails on an unparsable Content-Type', () => {
    expect(() => decoderForContentType('application json')).toThrow('cannot parse Content-Type');
  });
});
