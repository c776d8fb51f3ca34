// What must never reach a log line: the bridge secret, TV tokens and pair codes. Masked in the
// forms they travel in (URL query, header, JSON), whoever wrote the line. Every pattern is
// linear (no nested repetition), so a long line cannot stall the host.

export const MASK = '***';

const QUERY_VALUE = /(^|[^\w-])(tv_token|token|secret|code)=([^&#\s"'<>;,)]+)/gi;
const TOKEN_HEADER = /(x-tv-token["']?\s*[:,=]\s*["']?)([^"'\s,\]}]+)/gi;
const JSON_TEXT = /("(?:tv_token|token|secret|code|pair_code)"\s*:\s*")([^"\\]*(?:\\.[^"\\]*)*)"/gi;
const JSON_NUMBER = /("(?:code|pair_code)"\s*:\s*)(\d+)/gi;
// Control characters would let a message forge or split lines of the log.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  let masked = text;
  for (const secret of secrets) if (secret !== '') masked = masked.split(secret).join(MASK);
  return masked
    .replace(QUERY_VALUE, (_all, before: string, name: string) => `${before}${name}=${MASK}`)
    .replace(TOKEN_HEADER, (_all, name: string) => `${name}${MASK}`)
    .replace(JSON_TEXT, (_all, name: string) => `${name}${MASK}"`)
    .replace(JSON_NUMBER, (_all, name: string) => `${name}${MASK}`);
}

/** One line however the message was written: control characters become visible escapes. */
export function oneLine(text: string): string {
  return text.replace(CONTROL, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
  });
}
