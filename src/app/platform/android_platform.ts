// The platform as the page sees it inside the Android app: the bridge platform over the app's
// WebMessagePort, images from the app origin's own /image (no secret: only this origin's
// pages reach it), system UI left to the activity, remote keys from the app as key events.

import { IMAGE_PATH } from '../../bridge/protocol.ts';
import {
  androidSocketFactory,
  dispatchRemoteKey,
  type KeyTarget,
  type PortWindow,
} from './android_channel.ts';
import { BridgeClient } from './bridge_client.ts';
import {
  BridgeHostLink,
  BridgeHttpClient,
  BridgeLogSink,
  BridgePreferencesStore,
  BridgeUdpFactory,
} from './bridge_platform.ts';
import type { ImageSource, PixelBox, Platform, SystemUi, VideoPlayerFactory } from './interfaces.ts';

export class AppImageSource implements ImageSource {
  cachedUrl(imageUrl: string, fit?: PixelBox): string {
    const base = `${IMAGE_PATH}?url=${encodeURIComponent(imageUrl)}`;
    return fit === undefined ? base : `${base}&fit=${fit.width}x${fit.height}`;
  }
}

/** The activity is landscape and immersive by its manifest and its own code. */
export class AndroidSystemUi implements SystemUi {
  constructor(private readonly client: BridgeClient) {}

  setLandscapeOnly(): Promise<void> {
    return Promise.resolve();
  }

  setImmersiveSticky(): Promise<void> {
    return Promise.resolve();
  }

  exitApp(): void {
    // Fails only with the bridge gone, and then there is nobody left to finish the activity.
    this.client.request({ op: 'app.exit' }).catch(() => {});
  }
}

/** One holder's hold on the display. */
export interface AndroidScreenLock {
  acquire(): void;
  release(): void;
}

/**
 * Keeps the display on through the app (a WebView has no Screen Wake Lock): on while any
 * holder's lock is acquired, asked of the activity once per change.
 */
export class AndroidScreen {
  private held = 0;

  constructor(private readonly client: BridgeClient) {
    // A new connection starts with the screen let go: the app turned it off with the old one.
    client.onStatus((status) => {
      if (status === 'connected' && this.held > 0) this.send(true);
    });
  }

  wakeLock(): AndroidScreenLock {
    let acquired = false;
    return {
      acquire: () => {
        if (acquired) return;
        acquired = true;
        if (++this.held === 1) this.send(true);
      },
      release: () => {
        if (!acquired) return;
        acquired = false;
        if (--this.held === 0) this.send(false);
      },
    };
  }

  private send(on: boolean): void {
    // A refusal only means the screen may dim; the show goes on.
    this.client.request({ op: 'screen.keepOn', on }).catch(() => {});
  }
}

export interface AndroidPlatformOptions {
  window: PortWindow;
  document: KeyTarget;
  video: VideoPlayerFactory;
}

export interface AndroidPlatform {
  platform: Platform;
  screen: AndroidScreen;
}

export function createAndroidPlatform(options: AndroidPlatformOptions): AndroidPlatform {
  const client = new BridgeClient(BRIDGE_LABEL, androidSocketFactory(options.window));
  client.onEvent((event) => {
    if (event.event === 'remote.key') dispatchRemoteKey(event, options.document);
  });
  return {
    platform: {
      log: new BridgeLogSink(client),
      udp: new BridgeUdpFactory(client),
      http: new BridgeHttpClient(client),
      prefs: new BridgePreferencesStore(client),
      images: new AppImageSource(),
      system: new AndroidSystemUi(client),
      video: options.video,
      link: new BridgeHostLink(client),
    },
    screen: new AndroidScreen(client),
  };
}

/** The client's name for the connection; the Android socket factory dials no URL. */
const BRIDGE_LABEL = 'android-app';
