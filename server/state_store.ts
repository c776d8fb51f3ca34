import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../src/node_shared/atomic_file.ts';

interface PairedTv {
  address: string;
  token: string;
  pairedAt: string;
}

interface StateFile {
  version: 1;
  tvs: PairedTv[];
  /** Library files by absolute path, so an id keeps naming the same file across scans and restarts. */
  media: Record<string, number>;
  nextMediaId: number;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Paired TVs, their tokens and the media ids. Without a file everything lives in memory only
 * (tests); with one, every change is written atomically before it takes effect for callers.
 */
export class StateStore {
  private readonly byToken = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string | undefined,
    private readonly state: StateFile,
  ) {
    for (const tv of state.tvs) this.byToken.set(tv.token, tv.address);
  }

  /** Loads the state file; a missing file is an empty state, an unreadable one an error. */
  static async open(file?: string): Promise<StateStore> {
    if (!file) return new StateStore(undefined, emptyState());
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new StateStore(file, emptyState());
      throw error;
    }
    return new StateStore(file, parseState(text, file));
  }

  tokenFor(address: string): string | undefined {
    return this.state.tvs.find((tv) => tv.address === address)?.token;
  }

  isKnownToken(token: string): boolean {
    return token !== '' && this.byToken.has(token);
  }

  /** Pairs an address (once) and gives its token. */
  async pair(address: string): Promise<string> {
    const existing = this.tokenFor(address);
    if (existing) return existing;
    const tv: PairedTv = { address, token: newToken(), pairedAt: new Date().toISOString() };
    this.state.tvs.push(tv);
    this.byToken.set(tv.token, address);
    await this.save();
    return tv.token;
  }

  /** Stable ids for the given files: known files keep theirs, new ones get fresh numbers. */
  async mediaIds(paths: readonly string[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    const next: Record<string, number> = {};
    let changed = false;
    for (const path of paths) {
      let id = this.state.media[path];
      if (id === undefined) {
        id = this.state.nextMediaId++;
        changed = true;
      }
      next[path] = id;
      ids.set(path, id);
    }
    if (Object.keys(this.state.media).length !== paths.length) changed = true;
    this.state.media = next;
    if (changed) await this.save();
    return ids;
  }

  /** Resolves when every change so far is on disk. */
  flush(): Promise<void> {
    return this.writing;
  }

  private save(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    const run = this.writing.then(async () => {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await writeFileAtomic(file, JSON.stringify(this.state, null, 2) + '\n');
    });
    this.writing = run.catch(() => undefined);
    return run;
  }
}

function emptyState(): StateFile {
  return { version: 1, tvs: [], media: {}, nextMediaId: 1 };
}

function parseState(text: string, file: string): StateFile {
  const fail = (why: string): never => {
    throw new Error(`state file ${file} is not usable (${why}); move it away to start afresh`);
  };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return fail('not JSON');
  }
  if (!isRecord(raw) || raw['version'] !== 1) return fail('unknown format');
  const tvs = raw['tvs'];
  const media = raw['media'];
  const nextMediaId = raw['nextMediaId'];
  if (!Array.isArray(tvs) || !isRecord(media) || !Number.isSafeInteger(nextMediaId))
    return fail('unknown format');
  const state = emptyState();
  for (const tv of tvs) {
    if (!isRecord(tv) || typeof tv['address'] !== 'string' || typeof tv['token'] !== 'string') {
      return fail('bad paired TV entry');
    }
    const pairedAt = typeof tv['pairedAt'] === 'string' ? tv['pairedAt'] : '';
    state.tvs.push({ address: tv['address'], token: tv['token'], pairedAt });
  }
  let maxId = 0;
  for (const [path, id] of Object.entries(media)) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return fail('bad media id');
    state.media[path] = id;
    maxId = Math.max(maxId, id);
  }
  state.nextMediaId = Math.max(nextMediaId as number, maxId + 1);
  return state;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
