// The bus object a webOS web app is given (what LG's webOSTV.js wraps): one PalmServiceBridge
// per call, its answers as JSON texts to `onservicecallback`, `cancel` to end a subscription.

export interface PalmServiceBridge {
  onservicecallback: ((text: string) => void) | null;
  call(uri: string, parameters: string): void;
  cancel(): void;
}

export type PalmServiceBridgeClass = new () => PalmServiceBridge;

/** The TV's bridge class, or null off the TV. */
export function globalPalmBridge(): PalmServiceBridgeClass | null {
  const candidate = (globalThis as { PalmServiceBridge?: unknown }).PalmServiceBridge;
  return typeof candidate === 'function' ? (candidate as PalmServiceBridgeClass) : null;
}

export type LunaAnswer = { ok: true; payload: Record<string, unknown> } | { ok: false; error: string };

export interface LunaCall {
  cancel(): void;
}

/** A call to `luna://service/method`; each answer (many for a subscription) goes to `onAnswer`. */
export function lunaCall(
  Bridge: PalmServiceBridgeClass,
  uri: string,
  parameters: Record<string, unknown>,
  onAnswer: (answer: LunaAnswer) => void,
): LunaCall {
  const bridge = new Bridge();
  let cancelled = false;
  bridge.onservicecallback = (text) => {
    if (!cancelled) onAnswer(readAnswer(text));
  };
  bridge.call(uri, JSON.stringify(parameters));
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      bridge.onservicecallback = null;
      bridge.cancel();
    },
  };
}

function readAnswer(text: string): LunaAnswer {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return { ok: false, error: `unreadable answer from the bus: ${text.slice(0, 80)}` };
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { ok: false, error: 'unreadable answer from the bus' };
  }
  const fields = payload as Record<string, unknown>;
  if (fields['returnValue'] === false || fields['errorCode'] !== undefined) {
    const error = fields['errorText'];
    return {
      ok: false,
      error: typeof error === 'string' && error !== '' ? error : 'the service refused the call',
    };
  }
  return { ok: true, payload: fields };
}
