// Human descriptions of socket and HTTP failures; the page shows them as they are.

interface SystemError extends Error {
  code?: string;
}

const BY_CODE: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  EHOSTUNREACH: 'host unreachable',
  EHOSTDOWN: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ENETDOWN: 'network unreachable',
  ETIMEDOUT: 'connection timed out',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  EADDRNOTAVAIL: 'address not available',
};

/** `target` is host:port, added so the user sees which server failed. */
export function describeNetError(error: unknown, target: string): string {
  const e: SystemError = error instanceof Error ? error : new Error(String(error));
  const code = e.code ?? '';
  const known = BY_CODE[code];
  if (known !== undefined) return `${known} (${target})`;
  if (code.startsWith('HPE_')) return `invalid answer from server (${target})`;
  if (e.message === 'aborted' || e.message === 'socket hang up') return `connection reset (${target})`;
  return `${e.message || 'network error'} (${target})`;
}
