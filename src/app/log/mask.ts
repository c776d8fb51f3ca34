// Secrets never reach a log line: the TV token, pair codes and the bridge secret are masked
// wherever they can appear (URL queries, the token header, JSON answers).

const QUERY_SECRET = /([?&](?:tv_token|secret|code)=)[^&#\s"']*/gi;
const TOKEN_HEADER = /(X-TV-Token"?\s*[:,]\s*)("(?:[^"\\]|\\.)*"|[^\s,\]]*)/gi;
const JSON_SECRET = /("(?:token|code|secret)"\s*:\s*")(?:[^"\\]|\\.)*"/gi;

export function maskSecrets(text: string): string {
  return text
    .replace(QUERY_SECRET, '$1***')
    .replace(TOKEN_HEADER, (_all, head: string, value: string) =>
      value.startsWith('"') ? `${head}"***"` : `${head}***`,
    )
    .replace(JSON_SECRET, '$1***"');
}
