// Lists of texts under text keys, one file per key. The file name is a hash of the key, so no
// key can name a path; operations on one key run one after another in the order asked.

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isTempName, writeFileAtomic } from '../node_shared/atomic_file.ts';

export class PrefsStore {
  private readonly dir: string;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'prefs');
  }

  /** A store whose folder holds no temp file left by a write that a crash cut short. */
  static async open(dataDir: string): Promise<PrefsStore> {
    const store = new PrefsStore(dataDir);
    await store.removeStaleTemps();
    return store;
  }

  private async removeStaleTemps(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names) if (isTempName(name)) await rm(join(this.dir, name), { force: true });
  }

  /** Null when nothing is stored; rejects when the file cannot be read or is not a list of texts. */
  getList(key: string): Promise<string[] | null> {
    return this.queue(key, () => this.read(key));
  }

  setList(key: string, value: readonly string[]): Promise<void> {
    return this.queue(key, async () => {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await writeFileAtomic(this.fileOf(key), JSON.stringify(value));
    });
  }

  private fileOf(key: string): string {
    return join(this.dir, createHash('sha256').update(key, 'utf8').digest('hex'));
  }

  private async read(key: string): Promise<string[] | null> {
    let text: string;
    try {
      text = await readFile(this.fileOf(key), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error('preferences cannot be read');
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error('preferences file is damaged');
    }
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new Error('preferences file is damaged');
    }
    return value;
  }

  private queue<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => {});
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return next;
  }
}
