import { hostname, networkInterfaces } from 'node:os';
import { domainToASCII } from 'node:url';
import { normalizeAddress } from './ipv4.ts';

export interface HostCheckOptions {
  /** The listening address; a wildcard means every local interface. */
  listenHost: string;
  /** The address the server announces, if any. */
  ip?: string;
  /** The name the server announces. */
  name: string;
}

const WILDCARDS = new Set(['', '0.0.0.0', '::', '::0']);
const INTERFACES_TTL_MS = 10_000;

/**
 * Which Host headers name this server: its own addresses, localhost, its announced name and
 * the machine's name. A page elsewhere that rebinds its DNS name to our address still sends
 * its own name, so checking Host keeps such pages from reading our answers.
 */
export class HostCheck {
  private readonly names = new Set<string>(['localhost']);
  private readonly addresses = new Set<string>();
  private readonly wildcard: boolean;
  private interfaces: { at: number; addresses: Set<string> } | undefined;

  constructor(options: HostCheckOptions) {
    this.wildcard = WILDCARDS.has(options.listenHost);
    if (!this.wildcard) this.addresses.add(normalizeAddress(options.listenHost).toLowerCase());
    if (options.ip !== undefined) this.addresses.add(options.ip);
    for (const name of [options.name, hostname()]) {
      const ascii = domainToASCII(name.trim().toLowerCase());
      if (!ascii) continue;
      this.names.add(ascii);
      if (!ascii.includes('.')) this.names.add(`${ascii}.local`);
    }
  }

  /** `localAddress` is where the connection arrived, which is one of ours by definition. */
  allows(hostHeader: string | undefined, localAddress: string | undefined): boolean {
    const host = hostOf(hostHeader ?? '');
    if (host === undefined) return false;
    if (this.names.has(host) || this.addresses.has(host)) return true;
    if (host === normalizeAddress(localAddress).toLowerCase()) return true;
    return this.wildcard && this.interfaceAddresses().has(host);
  }

  private interfaceAddresses(): Set<string> {
    const now = Date.now();
    if (!this.interfaces || now - this.interfaces.at > INTERFACES_TTL_MS) {
      const addresses = new Set<string>();
      for (const list of Object.values(networkInterfaces()))
        for (const info of list ?? []) addresses.add(info.address.toLowerCase());
      this.interfaces = { at: now, addresses };
    }
    return this.interfaces.addresses;
  }
}

/** The host part of a Host header, lower-case, IPv6 without brackets; undefined if malformed. */
export function hostOf(header: string): string | undefined {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^\s:[\]/?#@]+))(?::([0-9]{1,5}))?$/.exec(header);
  if (!match) return undefined;
  const port = match[3];
  if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) return undefined;
  const host = (match[1] ?? match[2] ?? '').toLowerCase();
  return normalizeAddress(host.endsWith('.') ? host.slice(0, -1) : host);
}
