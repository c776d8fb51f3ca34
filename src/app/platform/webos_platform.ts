// The platform on an LG webOS TV: the page starts from its own files, and the app's JS service
// gives it what the Node host gives it elsewhere, over the same bridge messages on the Luna bus.
// Images come straight from the server (a webOS app may load them from the LAN): no cache and
// no screen-size copies, so the viewer's three decoded photos are originals.

import { WEBOS_SERVICE_URI } from '../../bridge/webos_bus.ts';
import { BridgeClient } from './bridge_client.ts';
import {
  BridgeHostLink,
  BridgeHttpClient,
  BridgeLogSink,
  BridgePreferencesStore,
  BridgeSystemUi,
  BridgeUdpFactory,
  type BrowserUi,
} from './bridge_platform.ts';
import { DirectImageSource } from './direct_image_source.ts';
import type { Platform, ScreenControl, VideoPlayerFactory } from './interfaces.ts';
import { lunaSocketFactory } from './webos_channel.ts';
import type { PalmServiceBridgeClass } from './webos_palm_bridge.ts';

/** A webOS app is full screen and landscape by itself; it leaves by closing its window. */
export const webosBrowserUi: BrowserUi = {
  lockLandscape: () => Promise.resolve(),
  requestFullscreen: () => Promise.resolve(),
  closeWindow: () => window.close(),
};

export interface WebosPlatformOptions {
  bridge: PalmServiceBridgeClass;
  video: VideoPlayerFactory;
  /** The display kept on: the TV's screen saver put off (webos_screen.ts). */
  screen: ScreenControl;
  browser?: BrowserUi;
}

export function createWebosPlatform(options: WebosPlatformOptions): Platform {
  const client = new BridgeClient(WEBOS_SERVICE_URI, lunaSocketFactory(options.bridge));
  const http = new BridgeHttpClient(client);
  return {
    log: new BridgeLogSink(client),
    udp: new BridgeUdpFactory(client),
    http,
    prefs: new BridgePreferencesStore(client),
    images: new DirectImageSource(http),
    screen: options.screen,
    system: new BridgeSystemUi(client, options.browser ?? webosBrowserUi),
    video: options.video,
    link: new BridgeHostLink(client),
  };
}
