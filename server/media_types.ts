import { extname } from 'node:path';

export type FileType = 'image' | 'video';

const TYPES: Record<string, { fileType: FileType; contentType: string }> = {
  '.jpg': { fileType: 'image', contentType: 'image/jpeg' },
  '.jpeg': { fileType: 'image', contentType: 'image/jpeg' },
  '.png': { fileType: 'image', contentType: 'image/png' },
  '.webp': { fileType: 'image', contentType: 'image/webp' },
  '.gif': { fileType: 'image', contentType: 'image/gif' },
  '.avif': { fileType: 'image', contentType: 'image/avif' },
  // Phones' photos; the TV's host converts them, as browsers do not show them.
  '.heic': { fileType: 'image', contentType: 'image/heic' },
  '.heif': { fileType: 'image', contentType: 'image/heif' },
  '.tif': { fileType: 'image', contentType: 'image/tiff' },
  '.tiff': { fileType: 'image', contentType: 'image/tiff' },
  '.mp4': { fileType: 'video', contentType: 'video/mp4' },
  '.m4v': { fileType: 'video', contentType: 'video/mp4' },
  '.mov': { fileType: 'video', contentType: 'video/quicktime' },
  '.webm': { fileType: 'video', contentType: 'video/webm' },
  '.mkv': { fileType: 'video', contentType: 'video/x-matroska' },
  '.ogv': { fileType: 'video', contentType: 'video/ogg' },
  '.avi': { fileType: 'video', contentType: 'video/x-msvideo' },
};

/** The library's view of a file name: a photo, a video, or nothing it serves. */
export function mediaTypeOf(name: string): { fileType: FileType; contentType: string } | undefined {
  return TYPES[extname(name).toLowerCase()];
}
