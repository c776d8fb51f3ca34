import { readFile } from 'node:fs/promises';

/** What sharp opens: a path it can name, or the file's bytes when the path is not UTF-8. */
export function imageInput(fsPath: string | Buffer): Promise<string | Buffer> {
  return typeof fsPath === 'string' ? Promise.resolve(fsPath) : readFile(fsPath);
}
