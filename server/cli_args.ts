/*
 * Turns the command line into a CliOptions object, or throws an Error with a message fit for the
 * terminal. The parser starts from the defaults and walks the arguments once, overwriting fields
 * as it meets flags. Small checkers for ports, seconds, PINs and addresses take the flag's name
 * along so that their errors can point at it. Nothing here touches the disk or the network;
 * whether a folder exists is left to the caller.
 */
import { isIP } from 'node:net';
import { DEFAULT_SERVER_NAME, DEFAULT_SERVER_PORT, DISCOVERY_PORT } from '../src/media_protocol/protocol.ts';
import { isIpv4 } from './ipv4.ts';
import { ownerPinProblem } from './owner_pin.ts';

/** Read when --owner-pin is not given; unlike the command line, other users cannot see it. */
export const OWNER_PIN_ENV = 'TOVRIK_OWNER_PIN';

/**
 * Undefined means "not given" and leaves the choice of a fallback to the caller. It differs from
 * 0, which is a valid autoApprove.
 */
export interface CliOptions {
  port: number;
  host: string;
  name: string;
  ip: string | undefined;
  announceEvery: number;
  announceTo: string;
  announcePort: number;
  library: string | undefined;
  state: string | undefined;
  pair: string[];
  autoApprove: number | undefined;
  ownerPin: string | undefined;
  help: boolean;
  version: boolean;
}

/**
 * The ports and the name come from the protocol constants, but the loopback addresses and the 2
 * seconds are plain text, so a change to those defaults in parseCliArgs must be repeated here.
 */
export const USAGE = `Usage: tovrik-tv-server [options]   (in the repository: npm run server -- [options])

Reference media server for Tovrik TV: announces itself over UDP and serves a media folder.

  --port N              HTTP port (default ${DEFAULT_SERVER_PORT})
  --host ADDR           listening address (default 127.0.0.1; 0.0.0.0 for a real LAN)
  --name TEXT           display name in the announcements (default ${DEFAULT_SERVER_NAME})
  --ip A.B.C.D          address to announce as "ip" (left out unless given)
  --announce-every S    seconds between announcements (default 2; 0 = once at start)
  --announce-to ADDR    where announcements go (default 127.0.0.1; e.g. 192.168.1.255 for a LAN)
  --announce-port N     UDP port of the announcements (default ${DISCOVERY_PORT})
  --library DIR         media folder (default: the generated sample library)
  --state FILE          paired TVs and tokens (default under $XDG_DATA_HOME/tovrik-tv-server/)
  --pair ADDR           treat this TV source address as paired (repeatable)
  --auto-approve [S]    approve each pair code after S seconds (default 0)
  --owner-pin PIN       the PIN to confirm pairings on the phone page (at least 6 characters;
                        default: a new random one, printed at start; or set ${'$'}TOVRIK_OWNER_PIN)
  --version             print the version
  --help                show this text

A TV pairs when its owner confirms it: on the phone page (with the owner PIN), by typing
"approve CODE" here while the server runs ("list" shows pending codes), or with --auto-approve.`;

/**
 * Has to stay in step with the switch in parseCliArgs: a flag missing here is refused as unknown,
 * and one without a case there would swallow its value silently.
 */
const VALUED = new Set([
  '--port',
  '--host',
  '--name',
  '--ip',
  '--announce-every',
  '--announce-to',
  '--announce-port',
  '--library',
  '--state',
  '--pair',
  '--owner-pin',
]);

/** Reads the command line; throws an Error whose message says what is wrong. */
export function parseCliArgs(argv: readonly string[]): CliOptions {
  // Built anew for each call, so the pair array is not shared. A repeated flag overwrites the
  // earlier value; only --pair collects.
  const options: CliOptions = {
    port: DEFAULT_SERVER_PORT,
    host: '127.0.0.1',
    name: DEFAULT_SERVER_NAME,
    ip: undefined,
    announceEvery: 2,
    announceTo: '127.0.0.1',
    announcePort: DISCOVERY_PORT,
    library: undefined,
    state: undefined,
    pair: [],
    autoApprove: undefined,
    ownerPin: undefined,
    help: false,
    version: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Splits at the first equals sign, so "--name=a=b" gives the name "a=b". An argument without
    // leading dashes is not split and ends up as an unknown option.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    // Parsing goes on after --help and --version, so a bad option later in the line still throws.
    if (flag === '--help' || flag === '-h') {
      options.help = true;
      continue;
    }
    if (flag === '--version') {
      options.version = true;
      continue;
    }
    if (flag === '--auto-approve') {
      const next = argv[i + 1];
      // The value is optional, so the next argument is consumed only if it consists of digits and
      // dots. Something like "1..2" passes this look-ahead and is then refused by seconds().
      const text = inline ?? (next !== undefined && /^[0-9.]+$/.test(next) ? (i++, next) : '0');
      options.autoApprove = seconds(flag, text);
      continue;
    }
    if (!VALUED.has(flag)) throw new Error(`unknown option: ${arg}`);
    // "--name=" yields an empty string, which counts as a value; only running out of arguments
    // gives undefined. The next argument is taken whatever it looks like, which is how
    // "--announce-every -1" gets to its range check.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    switch (flag) {
      case '--port':
        options.port = port(flag, value, true);
        break;
      case '--announce-port':
        options.announcePort = port(flag, value, false);
        break;
      case '--host':
        options.host = value;
        break;
      case '--name':
        options.name = value;
        break;
      case '--ip':
        options.ip = ipv4(flag, value);
        break;
      case '--announce-to':
        options.announceTo = ipv4(flag, value);
        break;
      case '--announce-every':
        options.announceEvery = seconds(flag, value);
        break;
      case '--library':
        options.library = value;
        break;
      case '--state':
        options.state = value;
        break;
      case '--pair':
        // Accepts IPv4 and IPv6, since a TV's source address can be either; --ip and --announce-to
        // take dotted IPv4 only.
        if (isIP(value) === 0) throw new Error(`${flag}: not an IP address: ${value}`);
        options.pair.push(value);
        break;
      case '--owner-pin':
        options.ownerPin = ownerPin(flag, value);
        break;
    }
  }
  return options;
}

function port(flag: string, text: string, zeroOk: boolean): number {
  // Text that is not one to five digits becomes NaN. Comparisons with NaN are false, so the
  // negated test below refuses it together with 65536 to 99999.
  const n = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(n <= 65535 && (n >= 1 || (zeroOk && n === 0))))
    throw new Error(`${flag}: not a port number: ${text}`);
  return n;
}

function seconds(flag: string, text: string): number {
  // Needs digits on both sides of a dot: "0.5" passes, ".5" and "1." do not. The isFinite test is
  // required because NaN > 86_400 is false and would let bad text through.
  const n = /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n) || n > 86_400) throw new Error(`${flag}: not a number of seconds: ${text}`);
  return n;
}

/**
 * Exported because the command line program runs the environment variable through it too. The text
 * comes back unchanged, inner spaces included.
 */
export function ownerPin(flag: string, text: string): string {
  const problem = ownerPinProblem(text);
  if (problem) throw new Error(`${flag}: ${problem}`);
  return text;
}

function ipv4(flag: string, text: string): string {
  if (!isIpv4(text)) throw new Error(`${flag}: not a dotted IPv4 address: ${text}`);
  return text;
}
