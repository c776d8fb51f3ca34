// The address typed on the on-screen keypad, and the chips made from remembered servers.

import { DEFAULT_SERVER_PORT } from '../../services/server_info.ts';
import type { HistoryEntry } from './connection_history.ts';

export const MAX_ADDRESS_LENGTH = 21;

export function appendKey(text: string, key: string): string {
  return text.length < MAX_ADDRESS_LENGTH ? text + key : text;
}

export function removeLast(text: string): string {
  return text.slice(0, -1);
}

/** The only check made: a dot somewhere. The connect flow reports anything unusable. */
export function canConnect(text: string): boolean {
  return text.includes('.');
}

export interface HistoryChipModel {
  label: string;
  ip: string;
  port: number;
}

export function chipFor(entry: HistoryEntry): HistoryChipModel {
  const ip = entry.get('ip') ?? '';
  const portText = entry.get('port');
  const port =
    portText !== undefined && /^[+-]?\d+$/.test(portText)
      ? Number.parseInt(portText, 10)
      : DEFAULT_SERVER_PORT;
  return { label: `${ip}:${port}`, ip, port };
}
