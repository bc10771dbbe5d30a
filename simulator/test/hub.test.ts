// The hub as the table meets it: Microsoft's own SignalR client over a real socket.
import {
  HubConnectionBuilder,
  HubConnectionState,
  HttpTransportType,
  LogLevel,
  type IHttpConnectionOptions,
  type HubConnection,
} from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SECOND_CHAMPIONSHIP_ID } from '../seed';
import { startSimulator, type SimulatorHandle } from '../server';

/**
 * No hook here resets the simulator between tests, so a state changed by one test, such as an area
 * order or the accepting switch, lasts into the next unless the test restores it.
 */
let sim: SimulatorHandle;
const open: HubConnection[] = [];

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so a connection is stopped once
  // and later tests start with an empty list.
  await Promise.all(open.splice(0).map((c) => c.stop()));
});

async function admin(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${sim.adminUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/** Events in arrival order; `next()` waits for the next one not yet taken. */
function eventQueue(connection: HubConnection) {
  // At most one of the two arrays holds entries at a time. An event that finds a waiter goes
  // straight to it, otherwise it is stored; `next()` takes a stored event first and waits only
  // when there is none. Two events followed by two `next()` calls therefore come out in arrival
  // order.
  const items: unknown[] = [];
  const waiters: ((value: unknown) => void)[] = [];
  connection.on('AreaRunOrderChanged', (payload: unknown) => {
    const waiter = waiters.shift();
    if (waiter) waiter(payload);
    else items.push(payload);
  });
  return {
    next: (): Promise<unknown> =>
      items.length > 0
        ? Promise.resolve(items.shift())
        : new Promise((resolve) => waiters.push(resolve)),
  };
}

/**
 * The delays allow five reconnection attempts: one at once, then after waits of 50, 100, 200 and
 * 400 ms. Logging is off because some tests provoke connection errors on purpose.
 */
function connect(options: IHttpConnectionOptions = {}): HubConnection {
  const connection = new HubConnectionBuilder()
    .withUrl(`${sim.apiBaseUrl}/v1/hubs/live`, options)
    .withAutomaticReconnect([0, 50, 100, 200, 400])
    .configureLogging(LogLevel.None)
    .build();
  // Registered before `start()`, so even a connection that fails to start is stopped after the
  // test.
  open.push(connection);
  return connection;
}

describe('live hub', () => {
  it.each<[string, IHttpConnectionOptions]>([
    ['after negotiation', {}],
    [
      'straight over WebSockets',
      { skipNegotiation: true, transport: HttpTransportType.WebSockets },
    ],
  ])(
    'delivers an area order change to a table that joined the championship, %s',
    async (_how, options) => {
      const connection = connect(options);
      // The handler is attached before the connection starts, so no event can arrive unheard.
      const events = eventQueue(connection);
      await connection.start();
      // `invoke` resolves only after the server has completed the call, so the table is in the
      // group before the notice is sent.
      await connection.invoke('JoinChampionship', sim.championshipId);

      await admin('/areas/2/notify', {});
      expect(await events.next()).toEqual({ areaNumber: 2 });
    },
  );

  it('keeps championships apart: a table hears only the group it joined', async () => {
    const connection = connect();
    const events = eventQueue(connection);
    await connection.start();
    // Fire-and-forget invocation (no invocation id) joins as well.
    await connection.send('JoinChampionship', sim.championshipId);
    // `send` resolves without waiting for the server to handle the message. This awaited call is
    // what ensures membership before the notices below.
    await connection.invoke('JoinChampionship', sim.championshipId);

    // The foreign notice goes first on purpose. If it leaked into this group, `next()` would
    // return area 1 instead of 3, so no timeout is needed to show that nothing arrived.
    await admin('/areas/1/notify', { championshipId: SECOND_CHAMPIONSHIP_ID });
    await admin('/areas/3/notify', {});
    expect(await events.next()).toEqual({ areaNumber: 3 });
  });

  it('refuses to join a championship that does not exist', async () => {
    const connection = connect();
    await connection.start();
    await expect(connection.invoke('JoinChampionship', 'nao-existe')).rejects.toThrow(
      'Campeonato não encontrado.',
    );
    // Runs on the same connection, so a refused join must leave it usable.
    await expect(connection.invoke('SomethingElse')).rejects.toThrow(/does not exist/);
  });

  it('tells the group when the order of an area is changed by the staff panel', async () => {
    const connection = connect();
    const events = eventQueue(connection);
    await connection.start();
    await connection.invoke('JoinChampionship', sim.championshipId);

    await admin('/areas/1/order', { drawIds: ['d-adulto-azul-f-leve'] });
    // No explicit notify is sent here; the order change itself has to raise the event.
    expect(await events.next()).toEqual({ areaNumber: 1 });
  });

  it('reconnects by itself after the server drops every connection, and hears events again once rejoined', async () => {
    const connection = connect();
    const events = eventQueue(connection);
    // The callback is registered before the drop, so a quick reconnection cannot be missed.
    const reconnected = new Promise<void>((resolve) => connection.onreconnected(() => resolve()));
    await connection.start();
    await connection.invoke('JoinChampionship', sim.championshipId);

    await admin('/hub/drop');
    await reconnected;
    expect(connection.state).toBe(HubConnectionState.Connected);
    // A dropped connection leaves its groups, as on a real hub: the table must join again.
    await connection.invoke('JoinChampionship', sim.championshipId);

    await admin('/areas/4/notify', {});
    expect(await events.next()).toEqual({ areaNumber: 4 });
  });

  it('refuses connections while switched off, and accepts them again once switched back on', async () => {
    await admin('/hub/accepting', { accepting: false });
    // Automatic reconnection does not cover a first `start()`, so the refusal surfaces at once
    // instead of being retried.
    await expect(connect().start()).rejects.toThrow();
    // Switched back on inside the test, because the switch would otherwise stay off for whatever
    // runs next on this simulator.
    await admin('/hub/accepting', { accepting: true });
    const connection = connect();
    await connection.start();
    expect(connection.state).toBe(HubConnectionState.Connected);
  });
});
