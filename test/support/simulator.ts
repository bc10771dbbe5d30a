// Test helpers around the simulator: a staff token for any championship and the admin switches.
import {
  startSimulator,
  type SimulatorHandle,
  type SimulatorOptions,
} from '../../simulator/server';

export interface TestServer extends SimulatorHandle {
  admin<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /** A valid staff token of the championship (the demo's by default). */
  token(championshipId?: string): Promise<string>;
}

export async function startTestServer(options: SimulatorOptions = {}): Promise<TestServer> {
  const sim = await startSimulator(options);
  const admin = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${sim.adminUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return Object.assign(Object.create(null) as object, sim, {
    admin,
    token: async (championshipId = sim.championshipId) =>
      (await admin<{ token: string }>('POST', '/tokens', { championshipId })).token,
  }) as TestServer;
}
