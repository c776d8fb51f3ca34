// The record of one media server, shared by discovery, the connect flow and the manual dialog.

/** The port of a server whose announcement or typed address names none. */
export { DEFAULT_SERVER_PORT } from '../../media_protocol/protocol.ts';

export class ServerInfo {
  constructor(
    readonly ip: string,
    readonly port: number,
    readonly name: string,
    /** Microseconds since the epoch; discovery refreshes it in place. */
    public lastSeen: number,
  ) {}

  /** "ip:port": the key discovery files the server under. */
  get key(): string {
    return `${this.ip}:${this.port}`;
  }

  get baseUrl(): string {
    return `http://${this.ip}:${this.port}`;
  }

  toString(): string {
    return `${this.name} (${this.ip}:${this.port})`;
  }
}

const OCTET = '(?:0|[1-9][0-9]{0,2})';
const DOTTED_IPV4 = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/**
 * Four decimal numbers 0–255 joined by dots, nothing else. Leading zeros are refused: URL
 * parsers read "010" as octal, so the TV would talk to another address than it shows.
 */
export function isDottedIpv4(text: string): boolean {
  return DOTTED_IPV4.test(text) && text.split('.').every((part) => Number(part) <= 255);
}
