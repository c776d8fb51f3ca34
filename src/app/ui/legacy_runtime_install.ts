// Imported first by the webOS build (vite.webos.config.ts), before any module of the page runs.

import { installLegacyRuntime } from './legacy_runtime.ts';

installLegacyRuntime(self);
