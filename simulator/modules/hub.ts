// The real-time hub at {apiBaseUrl}/v1/hubs/live: tables join their championship's group and hear
// "AreaRunOrderChanged" whenever an area's order changes. No credential: the table sends none.
import type { SimulatorModule } from '../context';
import { LiveHub } from './hub-protocol';

export const HUB_PATH = '/v1/hubs/live';
export const RUN_ORDER_EVENT = 'AreaRunOrderChanged';

/**
 * Joining and sending both build the name here; if they differed, events would reach nobody.
 */
const groupOf = (championshipId: string): string => `championship:${championshipId}`;

export const hubModule: SimulatorModule = {
  name: 'hub',
  routes(router, ctx) {
    const hub = new LiveHub({
      methods: {
        // A throw becomes the error of the caller's completion, so an unknown championship is
        // refused without closing the connection. Joining twice changes nothing, as groups are a
        // set.
        JoinChampionship(connection, args) {
          const [championshipId] = args;
          if (
            typeof championshipId !== 'string' ||
            ctx.championship(championshipId) === undefined
          ) {
            throw new Error('Campeonato não encontrado.');
          }
          connection.addToGroup(groupOf(championshipId));
          return null;
        },
      },
      onMessage: (connectionId, message) => {
        // Type 1 is an invocation; pings and other protocol traffic stay out of the received log.
        if (message.type === 1) ctx.received.push('hub', { connectionId, ...message });
      },
      observer: ctx.metrics,
    });

    router.post(`${HUB_PATH}/negotiate`, (req, res) => {
      if (!hub.isAccepting()) {
        ctx.problem(res, 503, { title: 'Canal ao vivo indisponível.' });
        return;
      }
      // A missing or non-integer version counts as 0: "abc" becomes NaN and gets the version 0
      // answer, without a separate token.
      const version = Number(req.query.get('negotiateVersion') ?? '0');
      ctx.json(res, 200, hub.negotiate(Number.isInteger(version) ? version : 0));
    });

    // Upgrades do not pass through the router, so the base path and the offline check have to be
    // handled here.
    ctx.server.on('upgrade', (req, socket, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== `${ctx.basePath}${HUB_PATH}`) {
        // Another module may own this upgrade; when none does, refuse rather than leave it hanging.
        if (ctx.server.listenerCount('upgrade') === 1) socket.destroy();
        return;
      }
      if (ctx.network.isOffline(`${HUB_PATH}${url.search}`)) {
        ctx.metrics.hubRefused();
        // Offline means no HTTP answer at all, unlike a hub that is not accepting, which answers
        // 503.
        socket.destroy();
        return;
      }
      hub.handleUpgrade(req, socket, head);
    });

    ctx.hooks.on('runOrderChanged', (championshipId, areaNumber) => {
      // The event carries only the area number, not the new order.
      hub.sendToGroup(groupOf(championshipId), RUN_ORDER_EVENT, [{ areaNumber }]);
    });
    ctx.hooks.on('dropHubConnections', () => ctx.metrics.hubDropped(hub.dropAll()));
    // A reset reopens the hub but leaves existing connections and their groups in place.
    ctx.onReset(() => hub.setAccepting(true));
    ctx.onClose(() => hub.close());

    router.admin('GET', '/hub', (_req, res) => {
      ctx.json(res, 200, { accepting: hub.isAccepting(), connections: hub.list() });
    });

    // Refusing makes negotiation answer 503 and upgrades fail, as a hub that is down.
    router.admin('POST', '/hub/accepting', (req, res) => {
      const body = req.body as { accepting?: unknown } | undefined;
      if (typeof body?.accepting !== 'boolean') {
        ctx.problem(res, 400, {
          title: 'Pedido de administração inválido.',
          detail: 'Use { accepting: boolean }.',
        });
        return;
      }
      hub.setAccepting(body.accepting);
      // Dropped after refusal is switched on, so clients that try to reconnect find the hub down.
      if (!body.accepting) ctx.metrics.hubDropped(hub.dropAll());
      ctx.json(res, 200, { ok: true });
    });
  },
};
