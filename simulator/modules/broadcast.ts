// Broadcast schedule per area, per-area ingest credentials, and sponsor artwork (real PNGs).
import { createHash } from 'node:crypto';
import type { SimulatorModule } from '../context';
import { bannerPng, type Rgb } from '../images';

/**
 * The array serves twice: the admin route checks input against it at run time, and the Status type
 * is derived from it, so a new status is added here alone.
 */
export const STATUSES = ['requested', 'scheduled', 'failed', 'rejected', 'canceled'] as const;
type Status = (typeof STATUSES)[number];

export const DEFAULT_INGEST_PORT = 1935;
export const DEFAULT_SPONSOR_COUNT = 3;
export const MAX_SPONSOR_COUNT = 50;

/**
 * These objects are mutable and edited in place by the admin route. Status and
 * credentialsAvailable are independent: an area can be scheduled while its credentials are
 * unavailable.
 */
interface AreaSchedule {
  status: Status;
  credentialsAvailable: boolean;
  watchUrl: string | null;
}

const PALETTE: readonly Rgb[] = [
  [18, 52, 86],
  [196, 30, 58],
  [0, 122, 94],
  [230, 160, 20],
  [90, 40, 140],
];

type Json = Record<string, unknown>;
/**
 * Narrows untrusted JSON to an object with unknown members. Arrays and null also have typeof
 * "object", so they are excluded explicitly and give undefined.
 */
const record = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;

/** The seeded schedule: area 1 and 2 on air, area 3 only requested, area 4 canceled. */
function seedSchedule(championshipId: string, fightAreas: number): Map<number, AreaSchedule> {
  // The position is the area number minus one. Area 5 reads index 4, finds nothing and falls back
  // to "requested".
  const statuses: Status[] = ['scheduled', 'scheduled', 'requested', 'canceled'];
  const schedule = new Map<number, AreaSchedule>();
  for (let n = 1; n <= fightAreas; n++) {
    // Area 2 is scheduled but has no watch URL, so the list can contain an area that can stream
    // while its watchUrl is null.
    schedule.set(n, {
      status: statuses[n - 1] ?? 'requested',
      credentialsAvailable: true,
      watchUrl: n === 2 ? null : `https://assistir.kestran.invalid/${championshipId}/area-${n}`,
    });
  }
  return schedule;
}

export const broadcastModule: SimulatorModule = {
  name: 'broadcast',
  routes(router, ctx) {
    // This state belongs to one call of routes and is shared by the handlers below. They read the
    // variables at request time, so values replaced by a reset or an admin call apply from the
    // next request.
    let schedules = new Map<string, Map<number, AreaSchedule>>();
    let ingestPort = DEFAULT_INGEST_PORT;
    let sponsorCount = DEFAULT_SPONSOR_COUNT;
    ctx.onReset(() => {
      schedules = new Map();
      ingestPort = DEFAULT_INGEST_PORT;
      sponsorCount = DEFAULT_SPONSOR_COUNT;
    });

    // A schedule is seeded on first use and kept until reset, so admin changes persist between
    // requests. The championship is checked first, which keeps unknown ids from leaving entries in
    // the map. The number of seeded areas is fixed at that first use.
    const scheduleOf = (championshipId: string): Map<number, AreaSchedule> | undefined => {
      const championship = ctx.championship(championshipId);
      if (!championship) return undefined;
      let schedule = schedules.get(championshipId);
      if (!schedule) {
        schedule = seedSchedule(championshipId, championship.fightAreas);
        schedules.set(championshipId, schedule);
      }
      return schedule;
    };
    const title = (areaNumber: number) => `Área ${areaNumber} — ao vivo`;
    const base = '/v1/championships/:championshipId/staff';

    router.get(`${base}/broadcasts`, (req, res) => {
      const championship = ctx.championship(req.params.championshipId ?? '');
      const schedule = scheduleOf(req.params.championshipId ?? '');
      if (!championship || !schedule) {
        ctx.problem(res, 404, { title: 'Campeonato não encontrado.' });
        return;
      }
      // Items follow the map's insertion order: seeded areas by number, then areas added by the
      // admin route. With four fight areas, an added area 7 is listed with outOfRange true.
      const items = [...schedule.entries()].map(([areaNumber, area]) => ({
        areaNumber,
        status: area.status,
        title: title(areaNumber),
        scheduledStartAt: '2026-03-14T09:00:00-03:00',
        watchUrl: area.watchUrl,
        canStream: area.status === 'scheduled' && area.credentialsAvailable,
        outOfRange: areaNumber > championship.fightAreas,
      }));
      ctx.json(res, 200, { fightAreas: championship.fightAreas, items });
    });

    router.post(`${base}/broadcasts/:areaNumber/credentials`, (req, res) => {
      const championshipId = req.params.championshipId ?? '';
      const schedule = scheduleOf(championshipId);
      if (!schedule) {
        ctx.problem(res, 404, { title: 'Campeonato não encontrado.' });
        return;
      }
      const body = record(req.body);
      // The request is logged before its body and area are checked, so refused requests show up in
      // the log too. One for an unknown championship has already returned and is not logged.
      ctx.received.push('broadcastCredentials', {
        areaNumber: req.params.areaNumber,
        body: req.body,
      });
      const tableInstanceId = body?.tableInstanceId;
      if (typeof tableInstanceId !== 'string' || tableInstanceId.length === 0) {
        ctx.problem(res, 400, { title: 'Pedido inválido.', detail: 'Envie tableInstanceId.' });
        return;
      }
      const text = req.params.areaNumber ?? '';
      // Text that is not all digits becomes NaN, which is never a key of the schedule, so it
      // shares the 404 of an unknown area number.
      const areaNumber = /^\d+$/.test(text) ? Number(text) : NaN;
      const area = schedule.get(areaNumber);
      if (!area) {
        ctx.problem(res, 404, {
          title: 'Área não encontrada.',
          detail: `Área ${text} não existe.`,
        });
        return;
      }
      // Status is tested before credentials: a canceled area whose credentials are also
      // unavailable is reported as not scheduled. Both answers are 409 and differ in title and
      // detail.
      if (area.status !== 'scheduled') {
        ctx.problem(res, 409, {
          title: 'Transmissão não agendada.',
          detail: `A área ${areaNumber} não tem transmissão agendada.`,
        });
        return;
      }
      if (!area.credentialsAvailable) {
        ctx.problem(res, 409, {
          title: 'Credencial indisponível.',
          detail: `A credencial de transmissão da área ${areaNumber} está indisponível no provedor agora.`,
        });
        return;
      }
      // The key is derived from championship and area, so repeated requests get the same one and
      // nothing has to be stored. The tableInstanceId is required above but does not affect the
      // key.
      const digest = createHash('sha256').update(`${championshipId}:${areaNumber}`).digest('hex');
      ctx.json(res, 200, {
        areaNumber,
        ingestionUrl: `rtmp://127.0.0.1:${ingestPort}/live`,
        streamKey: `sim_a${areaNumber}_${digest.slice(0, 20)}`,
        title: title(areaNumber),
        watchUrl: area.watchUrl,
      });
    });

    router.get(`${base}/sponsors`, (req, res) => {
      if (!ctx.championship(req.params.championshipId ?? '')) {
        ctx.problem(res, 404, { title: 'Campeonato não encontrado.' });
        return;
      }
      const sponsors = [];
      // Ids count from 1 to match the artwork route below, and a count of 0 gives an empty array.
      for (let i = 1; i <= sponsorCount; i++) {
        sponsors.push({
          id: `patrocinador-${i}`,
          imageUrl: `${ctx.origin}/media/sponsors/patrocinador-${i}.png`,
        });
      }
      ctx.json(res, 200, sponsors);
    });

    router.origin('GET', '/media/sponsors/:file', (req, res) => {
      const match = /^patrocinador-(\d+)\.png$/.exec(req.params.file ?? '');
      // A name that does not match becomes index 0 and fails the range test with the rest. The
      // upper bound is the maximum, not the current sponsorCount, so artwork stays reachable after
      // the list is shortened.
      const index = match ? Number(match[1]) : 0;
      if (index < 1 || index > MAX_SPONSOR_COUNT) {
        ctx.problem(res, 404, { title: 'Imagem não encontrada.' });
        return;
      }
      // Background and accent are neighbours in the palette, wrapping at its end: index 5 takes
      // entries 4 and 0, and index 6 takes 0 and 1. The two colours of a banner therefore differ.
      const background = PALETTE[(index - 1) % PALETTE.length] as Rgb;
      const accent = PALETTE[index % PALETTE.length] as Rgb;
      const png = bannerPng(320, 120, background, accent);
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'no-store',
      });
      res.end(png);
    });

    const bad = (res: Parameters<typeof ctx.json>[0], detail: string) =>
      ctx.problem(res, 400, { title: 'Pedido de administração inválido.', detail });

    // Changes one area of the schedule: { status?, credentialsAvailable?, championshipId? }.
    router.admin('POST', '/broadcast/areas/:areaNumber', (req, res) => {
      const body = record(req.body) ?? {};
      const championshipId =
        typeof body.championshipId === 'string' ? body.championshipId : 'copa-paulista-2026';
      const schedule = scheduleOf(championshipId);
      // Number gives NaN for text that is not numeric, which the integer test refuses. The ceiling
      // of 999 is separate from fightAreas, so an area outside the championship's range is
      // allowed.
      const areaNumber = Number(req.params.areaNumber);
      if (!schedule || !Number.isInteger(areaNumber) || areaNumber < 1 || areaNumber > 999) {
        bad(res, 'Campeonato ou área inválidos.');
        return;
      }
      const { status, credentialsAvailable } = body;
      // Both fields are checked before either is applied, so a refused request leaves the area
      // unchanged.
      if (
        (status !== undefined && !STATUSES.includes(status as Status)) ||
        (credentialsAvailable !== undefined && typeof credentialsAvailable !== 'boolean')
      ) {
        bad(res, `Use { status?: ${STATUSES.join(' | ')}, credentialsAvailable?: boolean }.`);
        return;
      }
      // An area not yet in the schedule starts from these defaults and is added by the set below.
      // For an existing area this is the stored object itself, so the assignments already change
      // the schedule.
      const area = schedule.get(areaNumber) ?? {
        status: 'requested' as Status,
        credentialsAvailable: true,
        watchUrl: null,
      };
      if (status !== undefined) area.status = status as Status;
      if (credentialsAvailable !== undefined) area.credentialsAvailable = credentialsAvailable;
      schedule.set(areaNumber, area);
      ctx.json(res, 200, { ok: true });
    });

    // Where credentials send the encoder, e.g. a local RTMP listener started by a test.
    router.admin('POST', '/broadcast/ingest', (req, res) => {
      const port = record(req.body)?.port;
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
        bad(res, 'Use { port: 1..65535 }.');
        return;
      }
      // Applies to credentials requested from now on; an ingestion URL already handed out keeps
      // its old port.
      ingestPort = port;
      ctx.json(res, 200, { ok: true });
    });

    router.admin('POST', '/broadcast/sponsors', (req, res) => {
      const count = record(req.body)?.count;
      if (
        typeof count !== 'number' ||
        !Number.isInteger(count) ||
        count < 0 ||
        count > MAX_SPONSOR_COUNT
      ) {
        bad(res, `Use { count: 0..${MAX_SPONSOR_COUNT} }.`);
        return;
      }
      // Zero is valid and makes the sponsor list empty, a case clients can be tested against.
      sponsorCount = count;
      ctx.json(res, 200, { ok: true });
    });
  },
};
