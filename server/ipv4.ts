const OCTET = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

/** Dotted-decimal IPv4 only: four decimal numbers 0–255, no leading zeros, nothing else. */
export function isIpv4(text: string): boolean {
  return IPV4.test(text);
}

/** An `A.B.C.D:PORT` text with a port 1–65535, e.g. a Host header the TV sends. */
export function isIpv4WithPort(text: string): boolean {
  const colon = text.lastIndexOf(':');
  if (colon < 0) return false;
  const port = text.slice(colon + 1);
  if (!/^[0-9]{1,5}$/.test(port)) return false;
  const n = Number(port);
  return n >= 1 && n <= 65535 && isIpv4(text.slice(0, colon));
}

/** A socket address as the server compares it: IPv4-mapped IPv6 reads as plain IPv4. */
export function normalizeAddress(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  return mapped?.[1] && isIpv4(mapped[1]) ? mapped[1] : address;
}

/** Host text for a URL authority: IPv6 in brackets. */
export function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}
