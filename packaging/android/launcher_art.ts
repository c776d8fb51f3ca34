// The launcher's pictures, drawn at build time from the SVGs in android/app/art: the TV
// launcher's 320×180 banner and the app icon at each screen density.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const ICON_SIZES: Record<string, number> = {
  'mipmap-mdpi': 48,
  'mipmap-hdpi': 72,
  'mipmap-xhdpi': 96,
  'mipmap-xxhdpi': 144,
  'mipmap-xxxhdpi': 192,
};

export const BANNER = { width: 320, height: 180, folder: 'drawable-xhdpi' } as const;

export async function drawLauncherArt(artDir: string, resDir: string): Promise<void> {
  const banner = join(resDir, BANNER.folder);
  mkdirSync(banner, { recursive: true });
  await sharp(join(artDir, 'banner.svg'), { density: 72 })
    .resize(BANNER.width, BANNER.height)
    .png()
    .toFile(join(banner, 'banner.png'));
  for (const [folder, size] of Object.entries(ICON_SIZES)) {
    mkdirSync(join(resDir, folder), { recursive: true });
    // Drawn from the vector at each size, so small icons stay sharp.
    await sharp(join(artDir, 'icon.svg'), { density: (72 * size) / 192 })
      .resize(size, size)
      .png()
      .toFile(join(resDir, folder, 'ic_launcher.png'));
  }
}
