// What must never reach a log line: the bridge secret, TV tokens and pair codes, in every
// spelling they travel in (URL query, the same URL percent-encoded inside another one, JSON,
// JSON inside JSON, quoted dictionaries, headers, `Bearer`, free text), whoever wrote the line:
// the page and the host both mask with this module. Every pattern is linear (no nested
// repetition), so a long line cannot stall either side.

export const MASK = '***';

const NAMES = 'tv_token|access_token|token|secret|pair_code|code';
// A quote as written, escaped inside a JSON string, or percent-encoded (once or twice).
// The backslashes are bounded: a run of them must not be rescanned from every position.
const QUOTE = `(?:\\\\{0,3}["']|%(?:25)?2[27])`;
// Blanks, also percent-encoded.
const BLANKS = '(?:\\s|%(?:25)?20)*';

// "token":"…" with its escapes, the common case, kept whole however the value is escaped.
const JSON_TEXT = new RegExp(`("(?:${NAMES})"\\s*:\\s*")([^"\\\\]*(?:\\\\.[^"\\\\]*)*)"`, 'gi');
// 'token': 'X', \"token\":\"X\", %22token%22%3A%22X%22, "code": 482913 …
const QUOTED_PAIR = new RegExp(
  `(${QUOTE}(?:${NAMES})${QUOTE}${BLANKS}(?::|%(?:25)?3A)${BLANKS}${QUOTE}?)` +
    `((?:[^"'\\\\%\\s,;&}\\]]|%(?!(?:25)?2[2-7])[0-9a-f]{2})+)`,
  'gi',
);
// ?tv_token=X, &code=X, and %3Ftv_token%3DX inside an encoded URL; the value ends at the
// next parameter, encoded or not.
const QUERY_VALUE = new RegExp(
  `(^|[^\\w-]|%(?:25)?(?:3F|26))(${NAMES})(=|%(?:25)?3D)` +
    `((?:[^&#\\s"'<>;,)%\\\\]|%(?!(?:25)?(?:2[2367]|3B))[0-9a-f]{2})+)`,
  'gi',
);
// X-TV-Token: X, ["X-TV-Token","X"], token: X, secret = X, Authorization: X.
const HEADER =
  /(^|[^\w-])(x-tv-token|authorization|tv_token|token|secret|pair_code|code)(["']?\s*[:,=]\s*)(?!["']?(?:\*\*\*|bearer\s|basic\s))("[^"\\]*(?:\\.[^"\\]*)*"|'[^'\\]*(?:\\.[^'\\]*)*'|[^"'\s,;&\]}]+)/gi;
const BEARER = /\b(bearer|basic)(\s+)(?!\*\*\*)([A-Za-z0-9._~+/=-]+)/gi;
// "pair code AB12CD34", "code 483920": a code read out in a sentence.
const SPOKEN_CODE = /\b(code|CODE|Code)(\s+(?:is\s+)?)([A-Z0-9]{4,16})\b/g;

// Line breaks and other control characters would let one message forge or split log lines;
// U+0085, U+2028 and U+2029 are line breaks too for many readers.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  let masked = text;
  for (const secret of secrets) if (secret !== '') masked = masked.split(secret).join(MASK);
  return masked
    .replace(JSON_TEXT, (_all, name: string) => `${name}${MASK}"`)
    .replace(QUOTED_PAIR, (_all, name: string) => `${name}${MASK}`)
    .replace(
      QUERY_VALUE,
      (_all, before: string, name: string, equals: string) => `${before}${name}${equals}${MASK}`,
    )
    .replace(BEARER, (_all, scheme: string, blank: string) => `${scheme}${blank}${MASK}`)
    .replace(HEADER, (_all, before: string, name: string, between: string, value: string) => {
      const quote = value.startsWith('"') || value.startsWith("'") ? value[0]! : '';
      return `${before}${name}${between}${quote}${MASK}${quote}`;
    })
    .replace(SPOKEN_CODE, (_all, word: string, blank: string) => `${word}${blank}${MASK}`);
}

/** One line however the message was written: control characters become visible escapes. */
export function oneLine(text: string): string {
  return text.replace(CONTROL, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}
