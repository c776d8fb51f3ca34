// What the .deb says about itself: its name, version, architecture and dependencies.

export const PACKAGE = 'tovrik-tv';

/** Debian architecture → npm's `cpu` for the native modules fetched for it. */
export const NPM_CPU: Readonly<Record<string, string>> = { amd64: 'x64', arm64: 'arm64', armhf: 'arm' };

/** ELF `e_machine` of native code for each Debian architecture. */
export const ELF_MACHINE: Readonly<Record<string, number>> = { amd64: 62, arm64: 183, armhf: 40 };

export const DEPENDS = [
  'nodejs (>= 20.19)',
  'chromium | chromium-browser',
  'fonts-noto-cjk',
  'matchbox-window-manager',
];

/** An npm version as a Debian one: a pre-release sorts before its release (`~`). */
export function debianVersion(npmVersion: string): string {
  if (!/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/.test(npmVersion)) {
    throw new Error(`not a package version: ${npmVersion}`);
  }
  return npmVersion.replace('-', '~');
}

export function controlFile(fields: { version: string; arch: string; installedKiB: number }): string {
  return [
    `Package: ${PACKAGE}`,
    `Version: ${fields.version}`,
    `Architecture: ${fields.arch}`,
    'Maintainer: Tovrik TV developers',
    `Installed-Size: ${fields.installedKiB}`,
    `Depends: ${DEPENDS.join(', ')}`,
    'Suggests: ffmpeg, lightdm, xserver-xorg',
    'Section: video',
    'Priority: optional',
    'Description: photos and videos of a home media server, on the TV',
    ' Tovrik TV finds the media servers on the network, pairs with one through a QR',
    ' code and shows its photos and videos full screen, driven only by the remote.',
    ' .',
    ' It adds the login session "Tovrik TV" (a window manager and the app full',
    ' screen), a systemd user unit for desktops, and the reference media server',
    ' tovrik-tv-server with a system service that is off until enabled.',
    '',
  ].join('\n');
}
