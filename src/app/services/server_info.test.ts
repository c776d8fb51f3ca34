/*
 * Pins the address texts a server record builds from its fields, and which strings pass as dotted
 * IPv4.
 */
import { describe, expect, it } from 'vitest';
import { isDottedIpv4, ServerInfo } from './server_info.ts';

describe('ServerInfo', () => {
  const server = new ServerInfo('192.168.1.100', 8080, '书房', 1);

  it('writes its address texts', () => {
    expect(server.baseUrl).toBe('http://192.168.1.100:8080');
    expect(server.key).toBe('192.168.1.100:8080');
    expect(server.toString()).toBe('书房 (192.168.1.100:8080)');
  });
});

describe('isDottedIpv4', () => {
  it.each(['0.0.0.0', '10.0.0.5', '192.168.1.100', '255.255.255.255'])('accepts %s', (text) => {
    expect(isDottedIpv4(text)).toBe(true);
  });

  // An octet of 256 matches the pattern, which allows three digits, so only the range check
  // refuses the first text; the pattern refuses the others.
  it.each([
    '256.1.1.1',
    '1.2.3',
    '1.2.3.4.5',
    '010.0.0.5',
    '1.2.3.04',
    '+1.2.3.4',
    ' 1.2.3.4',
    '1.2.3.4 ',
    '1..2.3',
    '10.0.0.5:9999/x#',
    'nas.local',
    '0x7f.0.0.1',
    '١.٢.٣.٤',
    '',
  ])('refuses %j', (text) => {
    expect(isDottedIpv4(text)).toBe(false);
  });
});
