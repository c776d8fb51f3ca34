// Strict body decoders and the choice of decoder from an answer's Content-Type.
// TextDecoder alone will not do: its "iso-8859-1" and "us-ascii" are windows-1252.

export type Decoder = (bytes: Uint8Array) => string;

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export const decodeUtf8: Decoder = (bytes) => {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new Error('answer is not valid UTF-8');
  }
};

export const decodeLatin1: Decoder = (bytes) => {
  let text = '';
  // Chunked so a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
};

export const decodeAscii: Decoder = (bytes) => {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0)
    throw new Error(`answer is not US-ASCII: byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`);
  return decodeLatin1(bytes);
};

const CHARSETS = new Map<string, Decoder>([
  ...['utf-8', 'utf8', 'csutf8'].map((n) => [n, decodeUtf8] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'cp819',
    'ibm819',
    'csisolatin1',
  ].map((n) => [n, decodeLatin1] as const),
  ...[
    'us-ascii',
    'ascii',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'iso-ir-6',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, decodeAscii] as const),
]);

/** The decoder a charset name stands for (case-insensitive), or null for an unknown one. */
export function decoderForCharset(name: string): Decoder | null {
  return CHARSETS.get(name.toLowerCase()) ?? null;
}

export interface MediaType {
  /** Lower-cased, e.g. "application". */
  type: string;
  /** Lower-cased, e.g. "json". */
  subtype: string;
  /** Names lower-cased, values as written (quoted strings unescaped); the first of a repeated name wins. */
  parameters: Map<string, string>;
}

const TOKEN = /[!#$%&'*+.^_`|~0-9A-Za-z-]+/y;
const OWS = /[ \t]*/y;
const QUOTED = /"((?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*)"/y;

/** Parses a Content-Type value: type "/" subtype *( OWS ";" OWS token "=" ( token / quoted-string ) ). */
export function parseMediaType(header: string): MediaType {
  let pos = 0;
  const take = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = pos;
    const found = pattern.exec(header);
    if (found !== null) pos = pattern.lastIndex;
    return found;
  };
  const fail = (what: string): Error => new Error(`cannot parse Content-Type "${header}": ${what}`);

  take(OWS);
  const type = take(TOKEN);
  if (type === null) throw fail('no media type');
  if (header[pos++] !== '/') throw fail("expected '/' after the type");
  const subtype = take(TOKEN);
  if (subtype === null) throw fail('no subtype');
  const parameters = new Map<string, string>();
  for (;;) {
    take(OWS);
    if (pos === header.length) break;
    if (header[pos++] !== ';') throw fail("expected ';'");
    take(OWS);
    const name = take(TOKEN);
    if (name === null) throw fail('expected a parameter name');
    if (header[pos++] !== '=') throw fail("expected '=' after a parameter name");
    let value: string;
    const token = take(TOKEN);
    if (token !== null) {
      value = token[0];
    } else {
      const quoted = take(QUOTED);
      if (quoted === null) throw fail('bad parameter value');
      value = quoted[1]!.replace(/\\(.)/gs, '$1');
    }
    const key = name[0].toLowerCase();
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return { type: type[0].toLowerCase(), subtype: subtype[0].toLowerCase(), parameters };
}

/**
 * The decoder for a pairing answer: no Content-Type → ISO-8859-1; a known charset → that one; application/json without
 * charset → UTF-8; anything else → ISO-8859-1. An unparsable Content-Type throws.
 */
export function decoderForContentType(header: string | null): Decoder {
  if (header === null) return decodeLatin1;
  const media = parseMediaType(header);
  const charset = media.parameters.get('charset');
  if (charset !== undefined) return decoderForCharset(charset) ?? decodeLatin1;
  if (media.type === 'application' && media.subtype === 'json') return decodeUtf8;
  return decodeLatin1;
}
