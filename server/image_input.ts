import { NotListedError, openListed, type Listed } from './listed_file.ts';

/** What sharp decodes: the listed file's bytes, read through the descriptor that was checked. */
export async function imageInput(file: Listed): Promise<Buffer> {
  const opened = await openListed(file);
  if (opened === null) throw new NotListedError();
  try {
    return await opened.handle.readFile();
  } finally {
    await opened.handle.close();
  }
}
