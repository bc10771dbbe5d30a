// A fresh simulator per test file, plus plain-HTTP helpers that speak like a scoring table.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createAdminClient, type AdminClient } from '../admin-client';
import { startSimulator, type SimulatorHandle, type SimulatorOptions } from '../server';

export interface Answer {
  readonly status: number;
  readonly body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read loose JSON
  readonly headers: Headers;
}

export interface Fixture {
  sim: SimulatorHandle;
  admin: AdminClient;
  token(): Promise<string>;
  staff(path: string): string;
  request(method: string, url: string, body?: unknown, token?: string): Promise<Answer>;
}

/**
 * Returns the object before the simulator has started. The helpers read `fixture.sim` at call
 * time, so callers must keep the whole object and not destructure `sim` or `admin` at module
 * level, where both are still undefined.
 */
export function useSimulator(options: SimulatorOptions = {}): Fixture {
  const fixture = {} as Fixture;
  beforeAll(async () => {
    fixture.sim = await startSimulator(options);
    fixture.admin = createAdminClient(fixture.sim.adminUrl);
  });
  afterAll(async () => {
    // If startup failed, `sim` was never assigned; the optional call keeps this hook from adding a
    // second error.
    await fixture.sim?.close();
  });
  beforeEach(async () => {
    await fixture.admin.reset();
  });
  fixture.request = async (method, url, body, token) => {
    const headers: Record<string, string> = {
      Accept: 'application/json, application/problem+json',
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    // A string body is sent exactly as given, which lets a test send text that is not valid JSON;
    // other values are stringified. An undefined body sends neither a body nor a Content-Type.
    const response = await fetch(url, {
      method,
      headers,
      ...(body !== undefined
        ? { body: typeof body === 'string' ? body : JSON.stringify(body) }
        : {}),
    });
    // Read as text first because parsing an empty body as JSON would throw; an empty answer
    // becomes `undefined`.
    const text = await response.text();
    return {
      status: response.status,
      body: text ? JSON.parse(text) : undefined,
      headers: response.headers,
    };
  };
  fixture.token = async () => {
    // Each call logs in through the public session route, so network switches that cover that
    // route affect this helper too.
    const answer = await fixture.request('POST', `${fixture.sim.apiBaseUrl}/v1/staff/session`, {
      accessCode: fixture.sim.accessCode,
    });
    return answer.body.token as string;
  };
  fixture.staff = (path) =>
    `${fixture.sim.apiBaseUrl}/v1/championships/${fixture.sim.championshipId}/staff${path}`;
  return fixture;
}

/**
 * Gives side B one advantage and leaves the other counters at zero, so the two sides differ even
 * when their points are equal.
 */
export const scoreboard = (pointsA: number, pointsB: number, elapsedSeconds = 300) => ({
  pointsA,
  pointsB,
  advantagesA: 0,
  advantagesB: 1,
  penaltiesA: 0,
  penaltiesB: 0,
  elapsedSeconds,
});
