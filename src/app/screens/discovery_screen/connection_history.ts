// The remembered servers: stored as compact JSON texts under one preferences key, newest first.

import { parseJsonMembers } from '../../services/json.ts';

export const HISTORY_KEY = 'tv_conn_history';
export const HISTORY_LIMIT = 5;

/** One remembered server: text keys to text values, in their stored order. */
export type HistoryEntry = ReadonlyMap<string, string>;

/** Decodes the stored texts; a text that is not an all-text JSON object is dropped. */
export function decodeHistory(texts: readonly string[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const text of texts) {
    const entry = decodeEntry(text);
    if (entry.size > 0) entries.push(entry);
  }
  return entries;
}

function decodeEntry(text: string): HistoryEntry {
  try {
    // In written order: an object's own keys would put integer-like ones ("5") first.
    const members = parseJsonMembers(text);
    if (members === null) return new Map();
    const entry = new Map<string, string>();
    for (const [key, field] of members) {
      if (typeof field !== 'string') return new Map();
      entry.set(key, field);
    }
    return entry;
  } catch {
    // An unreadable entry is an empty one; the rest of the history still loads.
    return new Map();
  }
}

/** The list after connecting to ip:port: that server first, no duplicate of it, at most five. */
export function withServerFirst(history: readonly HistoryEntry[], ip: string, port: number): HistoryEntry[] {
  const portText = String(port);
  const rest = history.filter((e) => !(e.get('ip') === ip && e.get('port') === portText));
  const fresh: HistoryEntry = new Map([
    ['ip', ip],
    ['port', portText],
  ]);
  return [fresh, ...rest].slice(0, HISTORY_LIMIT);
}

export function encodeEntry(entry: HistoryEntry): string {
  const members = [...entry].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}
