/*
 * Gives a photo's width and height as displayed, keeping the pending promise so that concurrent
 * callers share one read; a non-photo or unreadable file gives undefined.
 */
import sharp from 'sharp';
import { imageInput } from './image_input.ts';
import type { MediaFile } from './library.ts';

export interface Size {
  width: number;
  height: number;
}

/** Pixel sizes of photos as shown (EXIF rotation applied), read from their headers once per version. */
export class ImageSizes {
  private readonly known = new Map<string, Promise<Size | undefined>>();

  of(file: MediaFile): Promise<Size | undefined> {
    if (file.fileType !== 'image') return Promise.resolve(undefined);
    // An edited file has another size or mtime, so it gets a new key and is measured again.
    const key = `${file.path}\0${file.size}\0${file.mtimeMs}`;
    let size = this.known.get(key);
    if (!size) {
      size = readSize(file);
      this.known.set(key, size);
    }
    return size;
  }
}

async function readSize(file: MediaFile): Promise<Size | undefined> {
  try {
    const meta = await sharp(await imageInput(file)).metadata();
    if (!meta.width || !meta.height) return undefined;
    // Orientations 5 to 8 swap the axes: 4000x3000 stored with 6 is shown as 3000x4000.
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch {
    return undefined;
  }
}
