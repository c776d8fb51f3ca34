import type { ImageSizes } from './image_size.ts';
import type { Library } from './library.ts';
import type { PairingGuard } from './pairing_guard.ts';
import type { PairingRegistry } from './pairing.ts';
import type { StateStore } from './state_store.ts';
import type { ThumbnailStore } from './thumbnails.ts';

/** What the request handlers share: one per running server. */
export interface ServerContext {
  library: Library;
  store: StateStore;
  pairing: PairingRegistry;
  guard: PairingGuard;
  thumbnails: ThumbnailStore;
  sizes: ImageSizes;
  /** Address the server names itself by when the TV's Host header cannot be used. */
  ownAddress: string | undefined;
  /** A code was issued; called with the phone page address for it. */
  issued(code: string, address: string, phoneUrl: string): void;
  /** Approves a pending code; resolves once the TV's pairing is on disk. */
  approve(code: string): Promise<boolean>;
}
