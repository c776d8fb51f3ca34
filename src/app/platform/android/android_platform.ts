// The platform as the page sees it inside the Android app: the bridge platform over the app's
// WebMessagePort (or, before Android 6, its injected Java object), images from the app origin's own /image (no secret: only this origin's
// pages reach it), the display held on and system UI left to the activity, remote keys from
// the app as key events.

import {
  androidSocketFactory,
  dispatchRemoteKey,
  type KeyTarget,
  type PortWindow,
} from './android_channel.ts';
import { scriptInterface, scriptSocketFactory, type ScriptWindow } from './android_script_channel.ts';
import { BridgeClient } from '../bridge_client.ts';
import {
  BridgeHostLink,
  BridgeHttpClient,
  BridgeLogSink,
  BridgePreferencesStore,
  BridgeUdpFactory,
} from '../bridge_platform.ts';
import { HostImageSource, type FetchFunction } from '../host_image_source.ts';
import type { Platform, ScreenControl, ScreenWakeLock, SystemUi, VideoPlayerFactory } from '../interfaces.ts';
import { WakeLockHolders } from '../wake_lock_holders.ts';

/** The app's image cache, which the page's <img> and fetch reach on the app origin. */
export class AppImageSource extends HostImageSource {
  constructor(fetchFn?: FetchFunction) {
    super(null, fetchFn);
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

/**
 * Keeps the display on through the app (a WebView has no Screen Wake Lock): on while any
 * holder's lock is acquired, asked of the activity once per change.
 */
export class AndroidScreen implements ScreenControl {
  private readonly holds = new WakeLockHolders(
    () => this.send(true),
    () => this.send(false),
  );

  constructor(private readonly client: BridgeClient) {
    // A new connection starts with the screen let go: the app turned it off with the old one.
    client.onStatus((status) => {
      if (status === 'connected' && this.holds.holders > 0) this.send(true);
    });
  }

  wakeLock(): ScreenWakeLock {
    return this.holds.handle();
  }

  private send(on: boolean): void {
    // A refusal only means the screen may dim; the show goes on.
    this.client.request({ op: 'screen.keepOn', on }).catch(() => {});
  }
}

export interface AndroidPlatformOptions {
  window: PortWindow & ScriptWindow;
  document: KeyTarget;
  video: VideoPlayerFactory;
}

export function createAndroidPlatform(options: AndroidPlatformOptions): Platform {
  // The app offers its Java object only where the WebView has no message channels; whether it
  // is there is known before any script runs, so the choice cannot race the app's handover.
  const carrier = scriptInterface(options.window);
  const sockets =
    carrier !== null ? scriptSocketFactory(options.window, carrier) : androidSocketFactory(options.window);
  const client = new BridgeClient(BRIDGE_LABEL, sockets);
  client.onEvent((event) => {
    if (event.event === 'remote.key') dispatchRemoteKey(event, options.document);
  });
  return {
    log: new BridgeLogSink(client),
    udp: new BridgeUdpFactory(client),
    http: new BridgeHttpClient(client),
    prefs: new BridgePreferencesStore(client),
    images: new AppImageSource(),
    screen: new AndroidScreen(client),
    system: new AndroidSystemUi(client),
    video: options.video,
    link: new BridgeHostLink(client),
  };
}

/** The client's name for the connection; the Android socket factory dials no URL. */
const BRIDGE_LABEL = 'android-app';
