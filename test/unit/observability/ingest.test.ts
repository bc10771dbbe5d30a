// Real failures of a core process reach a real ingest through the official SDK, tagged, masked
// and scrubbed: no access code, staff token, stream key, e-mail address, athlete name or query
// value anywhere in any envelope's bytes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/simulator';

const CHILD = path.join(import.meta.dirname, 'ingest-child.ts');

interface Item {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
}

let ingest: http.Server;
let dsn: string;
/**
 * Filled by the ingest while the child runs in beforeAll; the tests only read it, so they do not
 * depend on each other's order.
 */
const envelopes: Buffer[] = [];
let sim: TestServer;
let dir: string;
let run: { code: number | null; out: string };
let planted: Record<string, string>;

/**
 * The first line is the envelope's own header, so pairs start at index 1: five lines give the
 * items at 1 and 3. This relies on each header and payload being JSON on a single line. A last
 * header without its payload is left out.
 */
function parseEnvelope(bytes: Buffer): Item[] {
  const lines = bytes.toString('utf8').split('\n').filter(Boolean);
  const items: Item[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    items.push({ header: JSON.parse(lines[i]!), payload: JSON.parse(lines[i + 1]!) });
  }
  return items;
}

beforeAll(async () => {
  ingest = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      // Bodies are stored unpacked. A planted value inside gzip bytes would not be found by the
      // text search, and the leak test would pass for the wrong reason.
      envelopes.push(req.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the DSN can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => ingest.listen(0, '127.0.0.1', resolve));
  dsn = `http://publickey@127.0.0.1:${(ingest.address() as AddressInfo).port}/1`;

  sim = await startTestServer();
  const draw = await sim.admin<{ id: string; matches: { id: string }[] }>(
    'GET',
    '/draws/d-adulto-roxa-f-pena',
  );
  const matchId = draw.matches.at(-1)!.id;
  // Set up before the child starts, so its result is refused. The refusal's text carries the
  // planted e-mail address, which puts personal data coming from the server to the test as well.
  await sim.admin('POST', '/respond', {
    count: 5,
    status: 400,
    method: 'POST',
    pattern: '/result$',
    body: { title: 'Bad Request', detail: 'recusado para maria.souza@clube.com.br' },
  });
  // The same values are handed to the child to plant and searched for afterwards. Token and access
  // code are the simulator's own, so the child can really open the match with that token.
  planted = {
    token: await sim.token(),
    code: sim.accessCode,
    streamKey: 'live_sk_9f8e7d6c5b4a',
    email: 'maria.souza@clube.com.br',
    athlete: 'Maria Aparecida Souza',
  };
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-ingest-'));
  // The environment given here differs on purpose from the "production" that the child's scope
  // provider returns: the reports must arrive with "ensaio".
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: {
      ...process.env,
      SENTRY_DSN: dsn,
      SENTRY_ENVIRONMENT: 'ensaio',
      INGEST_PLANTED: JSON.stringify(planted),
      INGEST_DATA_DIR: dir,
      INGEST_API: sim.apiBaseUrl,
      INGEST_CHAMPIONSHIP: sim.championshipId,
      INGEST_DRAW: 'd-adulto-roxa-f-pena',
      INGEST_MATCH: matchId,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so the assertions find the child's own lines and its log
  // wherever each was printed.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  run = { code, out };
}, 60_000);

afterAll(async () => {
  await new Promise<void>((resolve) => {
    // close() calls back only when no connection is left, so connections that are still open are
    // ended first.
    ingest.closeAllConnections();
    ingest.close(() => resolve());
  });
  await sim?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Envelopes can carry items of other types; only events are returned. They are parsed anew at each
 * call, so nothing is shared between tests.
 */
const events = () =>
  envelopes
    .flatMap(parseEnvelope)
    .filter((item) => item.header.type === 'event')
    .map((item) => item.payload as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any

const byOrigin = (origin: string) => events().filter((e) => e.tags?.['issue.origin'] === origin);

describe('reports from a real core process at a real ingest', () => {
  it('the process lived through every failure and sent its reports', () => {
    expect(run.out).toContain('DONE');
    expect(run.code).toBe(0);
    // The refused result is part of the scenario: the 400 set up above must come back as an
    // answer, not as a crash of the child.
    expect(run.out).toMatch(/FINISHED \{"ok":false,"error":\{"code":"NOT_ALLOWED"/);
    // The log names only the endpoint's host and port, never its key.
    expect(run.out).toContain(`Observabilidade ligada (${new URL(dsn).host}).`);
    expect(run.out).not.toContain('publickey');
  });

  it.each([
    ['uncaught', 'Exceção não tratada no processo principal da mesa.'],
    ['rejection', 'Promessa rejeitada sem tratamento no processo principal.'],
    ['renderer-rejection', 'Falha na interface da mesa.'],
    ['main', 'Resultado de luta recusado; preservado para conferência.'],
  ])('origin %s arrives tagged, with release, environment and summary', (origin, summary) => {
    // The origin alone could match several reports, so the summary picks the one meant. The exact
    // count also catches a failure reported twice.
    const found = byOrigin(origin).filter((e) => e.extra?.summary === summary);
    expect(found).toHaveLength(1);
    const event = found[0]!;
    expect(event.tags).toMatchObject({
      'issue.origin': origin,
      'table.instance_id': 'inst-5f0c',
      championship_id: sim.championshipId,
    });
    expect(event.release).toBe('0.1.0-test');
    expect(event.environment).toBe('ensaio');
    expect(event).not.toHaveProperty('user');
    expect(event).not.toHaveProperty('server_name');
    expect(event.breadcrumbs?.length ?? 0).toBeLessThanOrEqual(30);
  });

  it('the uncaught exception keeps its masked message and a masked stack', () => {
    const event = byOrigin('uncaught')[0]!;
    const exception = event.exception.values[0];
    // The authorization rule takes the header's whole value, to the end of the line.
    expect(exception.value).toBe('Falha ao enviar: Authorization: ***');
    expect(exception.stacktrace.frames.length).toBeGreaterThan(0);
    // The child added 40 breadcrumbs before this failure, numbered 0 to 39. Exactly 30 arrive and
    // the last is number 39, so the oldest were dropped.
    expect(event.breadcrumbs).toHaveLength(30);
    expect(event.breadcrumbs.at(-1)).toMatchObject({
      message: 'passo 39 de ***',
      data: { competitorName: '***', url: 'https://h.example/x?***' },
    });
  });

  it('the rejection keeps its masked message', () => {
    const event = byOrigin('rejection')[0]!;
    // The first mask stands for the whole path after the host, application name and stream key
    // together; the second is the e-mail address.
    expect(event.exception.values[0].value).toBe('rejeitada: rtmps://live.example.com/*** ***');
  });

  it('the interface report keeps its window origin and masked detail', () => {
    const event = byOrigin('renderer-rejection')[0]!;
    // The window's own origin, "rejection", stays readable here, while the tag has it as
    // "renderer-rejection" to keep it apart from a rejection in the core.
    expect(event.extra).toMatchObject({
      rendererOrigin: 'rejection',
      detail: 'https://api.example.com/areas?***',
    });
    expect(event.exception.values[0]).toMatchObject({ type: 'TypeError' });
  });

  it('sensitive context keys arrive blanked and texts masked', () => {
    const event = events().find((e) => e.extra?.summary === 'Relato com contexto sensível.')!;
    expect(event.level).toBe('warning');
    // Two rules show here: the name is blanked because of its key, whatever its text, while
    // errorCode loses only the token inside it. The number passes unchanged.
    expect(event.extra).toMatchObject({ athleteName: '***', errorCode: 'token ***', attempts: 2 });
  });

  it('the core kept each fatal failure, masked and owner-only, in its crash folder', () => {
    const folder = path.join(dir, 'crash-dumps');
    const kept = fs.readdirSync(folder).filter((name) => name.startsWith('core-'));
    // The pattern strips "core-" and six parts ending in a dash, so
    // "core-a-b-c-d-e-f-uncaught.txt" becomes "uncaught.txt". Order does not matter and further
    // files are allowed, but the loop below checks those too.
    expect(
      kept.map((name) => name.replace(/^core-[^-]+-[^-]+-[^-]+-[^-]+-[^-]+-[^-]+-/, '')),
    ).toEqual(expect.arrayContaining(['uncaught.txt', 'rejection.txt']));
    for (const name of kept) {
      const file = path.join(folder, name);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for group or others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const text = fs.readFileSync(file, 'utf8');
      for (const value of Object.values(planted)) expect(text.includes(value)).toBe(false);
    }
  });

  it('no planted secret or personal datum is anywhere in any envelope', () => {
    // Without this, a run that sent nothing would pass the search below.
    expect(envelopes.length).toBeGreaterThan(0);
    // The search covers the raw text and not the parsed events, so envelope headers and items of
    // other types are included.
    const all = Buffer.concat(envelopes).toString('utf8');
    for (const [name, value] of Object.entries(planted)) {
      expect(all.includes(value), `${name} leaked`).toBe(false);
    }
    // The token's parts, and the user's home folder, are not there either.
    for (const part of planted.token!.split('.')) expect(all.includes(part)).toBe(false);
    expect(all).not.toMatch(/\/home\/joao/);
  });
});
