// Set by the build (vite.webos.config.ts) where a platform's code must be in the bundle; left
// undefined elsewhere, which reads as off.
declare const TOVRIK_WEBOS_BUILD: boolean | undefined;
