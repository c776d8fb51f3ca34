// The display kept on on a webOS TV. Its screen saver asks first: an app subscribed to the TV
// power service's screen-saver requests is told when one is about to start ("Active") and may
// answer it with ack false, which puts it off until the next request. While any lock is held
// the page answers so; without holders it is not subscribed and the TV's own timer runs. The
// browser's wake lock is taken as well, where the TV's Chromium has one (webOS TV 22 and later).

import { WEBOS_APP_ID } from '../../bridge/webos_bus.ts';
import type { ScreenControl, ScreenWakeLock } from './interfaces.ts';
import { WakeLockHolders } from './wake_lock_holders.ts';
import { lunaCall, type LunaCall, type PalmServiceBridgeClass } from './webos_palm_bridge.ts';

export const SCREEN_SAVER_SERVICE = 'luna://com.webos.service.tvpower/power';

type Warn = (message: string, error: unknown) => void;

export class WebosScreen implements ScreenControl {
  private readonly holds = new WakeLockHolders(
    () => this.subscribe(),
    () => this.unsubscribe(),
  );
  private subscription: LunaCall | null = null;

  constructor(
    private readonly Bridge: PalmServiceBridgeClass,
    private readonly warn: Warn,
    private readonly browser: ScreenControl | null = null,
  ) {}

  /** True while the screen saver's requests are being answered. */
  get held(): boolean {
    return this.subscription !== null;
  }

  wakeLock(): ScreenWakeLock {
    const browserLock = this.browser?.wakeLock() ?? null;
    const handle = this.holds.handle();
    return {
      acquire: () => {
        browserLock?.acquire();
        handle.acquire();
      },
      release: () => {
        browserLock?.release();
        handle.release();
      },
    };
  }

  private subscribe(): void {
    this.subscription = lunaCall(
      this.Bridge,
      `${SCREEN_SAVER_SERVICE}/registerScreenSaverRequest`,
      { subscribe: true, clientName: WEBOS_APP_ID },
      (answer) => {
        if (!answer.ok) {
          this.warn('the screen saver cannot be put off', new Error(answer.error));
          return;
        }
        if (answer.payload['state'] !== 'Active' || this.holds.holders === 0) return;
        lunaCall(
          this.Bridge,
          `${SCREEN_SAVER_SERVICE}/responseScreenSaverRequest`,
          { clientName: WEBOS_APP_ID, ack: false, timestamp: answer.payload['timestamp'] },
          (reply) => {
            if (!reply.ok) this.warn('the screen saver was not put off', new Error(reply.error));
          },
        );
      },
    );
  }

  private unsubscribe(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
