// The app's own files in the .ipk: appinfo.json and the two icons, drawn from the app's look
// (the page's dark slate, the accent blue, a photo frame with a play mark).

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { WEBOS_APP_ID } from '../../src/bridge/webos_bus.ts';

export const ICON = { file: 'icon.png', size: 80 } as const;
export const LARGE_ICON = { file: 'largeIcon.png', size: 130 } as const;

const PAGE = '#0F172A';
const CARD = '#1E293B';
const ACCENT = '#3B82F6';
const LIGHT = '#AED9FB';

export function appInfo(version: string): Record<string, unknown> {
  return {
    id: WEBOS_APP_ID,
    version,
    vendor: 'Tovrik',
    type: 'web',
    main: 'index.html',
    title: 'Tovrik TV',
    appDescription: 'Photos and videos of your home media server',
    icon: ICON.file,
    largeIcon: LARGE_ICON.file,
    iconColor: PAGE,
    bgColor: PAGE,
    splashColor: PAGE,
    resolution: '1920x1080',
    // Back (461) goes to the page, which decides what it means; the history API is not used.
    disableBackHistoryAPI: true,
    handlesRelaunch: false,
    supportPortraitMode: false,
  };
}

/** The mark on a 100×100 grid: a card-coloured tile, a framed photo, a play triangle. */
export function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="18" fill="${PAGE}"/>
  <rect x="12" y="20" width="76" height="60" rx="8" fill="${CARD}" stroke="${ACCENT}" stroke-width="5"/>
  <path d="M20 70 L38 48 L50 60 L62 44 L80 70 Z" fill="${LIGHT}" opacity="0.85"/>
  <circle cx="32" cy="36" r="6" fill="${LIGHT}"/>
  <circle cx="70" cy="34" r="13" fill="${ACCENT}"/>
  <path d="M66 27 L77 34 L66 41 Z" fill="#FFFFFF"/>
</svg>`;
}

export async function writeAppFiles(appDir: string, version: string): Promise<void> {
  writeFileSync(join(appDir, 'appinfo.json'), `${JSON.stringify(appInfo(version), null, 2)}\n`);
  for (const { file, size } of [ICON, LARGE_ICON]) {
    await sharp(Buffer.from(iconSvg(size)))
      .png()
      .toFile(join(appDir, file));
  }
}
