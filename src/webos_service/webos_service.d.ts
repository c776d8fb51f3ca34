// The bus module every webOS JS service is given by the TV (not on npm as such).
declare module 'webos-service' {
  import type { LunaMessage } from './luna_bridge.ts';
  export default class Service {
    constructor(busId: string);
    register(
      method: string,
      request: (message: LunaMessage) => void,
      cancel?: (message: LunaMessage) => void,
    ): unknown;
  }
}
