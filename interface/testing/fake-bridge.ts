// Test support: a desktop API built from the catalogue, recording every call.
import { OPERATOR_CATALOGUE } from '../../shared/api/catalogue';
import type { KestranDesktopApi } from '../../shared/api/desktop-api';

type Family = keyof typeof OPERATOR_CATALOGUE;
type Handler = (...args: unknown[]) => unknown;
export type BridgeOverrides = { [F in Family]?: { [operation: string]: Handler } };

export interface BridgeCall {
  family: string;
  operation: string;
  args: unknown[];
}

export const FAKE_APP_INFO = {
  name: 'KESTRAN',
  version: '0.2.8',
  environment: 'production',
  apiBaseUrl: 'https://api.kestran.test',
};

// Answers that let the operator window run: a staff session is open, no match, no queue.
const DEFAULTS: BridgeOverrides = {
  app: { info: async () => FAKE_APP_INFO },
  staffSession: {
    current: async () => ({ championshipId: 'camp-1', expiresAt: null }),
    close: async () => undefined,
  },
  match: {
    current: async () => null,
    panelState: async () => ({ kind: 'idle' }),
    hasPendingResults: async () => false,
  },
  observability: { reportError: async () => undefined },
  weighIn: {
    teams: async () => ({ ok: true, value: [] }),
    queue: async () => ({ pending: 0, rejections: [] }),
  },
};

export function createFakeBridge(overrides: BridgeOverrides = {}) {
  const calls: BridgeCall[] = [];
  const bridge: Record<string, Record<string, Handler>> = {};
  for (const [family, operations] of Object.entries(OPERATOR_CATALOGUE)) {
    const familyApi: Record<string, Handler> = {};
    for (const [operation, kind] of Object.entries(operations)) {
      const given =
        overrides[family as Family]?.[operation] ?? DEFAULTS[family as Family]?.[operation];
      familyApi[operation] = (...args: unknown[]) => {
        calls.push({ family, operation, args });
        if (given !== undefined) return given(...args);
        return kind === 'notification' ? () => undefined : Promise.resolve(null);
      };
    }
    bridge[family] = familyApi;
  }
  const callsOf = (family: string, operation: string) =>
    calls.filter((call) => call.family === family && call.operation === operation);
  return { bridge: bridge as unknown as KestranDesktopApi, calls, callsOf };
}

/** Puts a fake desktop API on the window, as the bridge script does. */
export function installFakeBridge(overrides: BridgeOverrides = {}) {
  const fake = createFakeBridge(overrides);
  (globalThis as { kestran?: unknown }).kestran = fake.bridge;
  return fake;
}

export function removeFakeBridge(): void {
  delete (globalThis as { kestran?: unknown }).kestran;
}

/** Sets the window's address fragment without adding a history entry. */
export function openOnRoute(route: string): void {
  window.history.replaceState(null, '', `/#${route}`);
}
