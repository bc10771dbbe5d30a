/*
 * Checks how a transport outcome becomes a Result: first the reading of the problem text, then the
 * shared mapping, then what an endpoint's own rules may change. Outcomes are built by hand, so
 * nothing here touches the network. The tables pin the shared mapping case by case. The later
 * tests record what the rule callbacks receive, which shows the order in which mapOutcome consults
 * them: transport failures, per-status rules, success, then the remaining statuses.
 */
import { describe, expect, it } from 'vitest';
import type { ApiError, Result } from '../../../shared/domain/result';
import {
  ignoreBody,
  mapOutcome,
  OUT_OF_CONTRACT,
  problemDetail,
  type OutcomeRules,
} from './outcome';
import type { TransportOutcome } from './transport';

/**
 * Builds the answered kind of outcome. Arguments left out become undefined, which stands for an
 * answer without a body or without a waiting time.
 */
const response = (
  status: number,
  body?: unknown,
  retryAfterSeconds?: number,
): TransportOutcome => ({
  kind: 'response',
  status,
  body,
  retryAfterSeconds,
});

/**
 * Gives undefined for anything without a text name, and mapOutcome takes undefined as out of
 * contract: { name: 3 } with status 200 ends as SERVER, not as a value.
 */
const parseName = (body: unknown): string | undefined =>
  typeof body === 'object' && body !== null && typeof (body as { name?: unknown }).name === 'string'
    ? (body as { name: string }).name
    : undefined;

const failure = (error: ApiError): Result<never> => ({ ok: false, error });

describe('problemDetail', () => {
  // Only the type of a member is tested, not its length, so an empty detail still wins over a
  // title. A detail that is a number or null falls through to the title.
  it.each<[unknown, string | undefined]>([
    [{ detail: 'Luta já decidida.', title: 'Conflict' }, 'Luta já decidida.'],
    [{ title: 'Conflict' }, 'Conflict'],
    [{ detail: 42, title: 'Conflict' }, 'Conflict'],
    [{ detail: '', title: 'Conflict' }, ''],
    [{ detail: null, title: null }, undefined],
    [{}, undefined],
    ['detail', undefined],
    [['x'], undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (body, expected) => {
    expect(problemDetail(body)).toBe(expected);
  });
});

describe('mapOutcome with the shared rules', () => {
  // The two rule sets differ in the commands flag alone, which changes the reading of a 400:
  // SERVER for a read, NOT_ALLOWED for a command.
  const plain: OutcomeRules<string> = { parse: parseName };
  const commands: OutcomeRules<string> = { parse: parseName, commands: true };

  it.each<[string, TransportOutcome, OutcomeRules<string>, Result<string>]>([
    ['timeout', { kind: 'timeout' }, plain, failure({ code: 'TIMEOUT' })],
    ['offline', { kind: 'offline' }, plain, failure({ code: 'OFFLINE' })],
    ['refused (never sent)', { kind: 'refused' }, plain, failure({ code: 'INVALID_INPUT' })],
    ['200 in contract', response(200, { name: 'Área 1' }), plain, { ok: true, value: 'Área 1' }],
    ['201 in contract', response(201, { name: 'x' }), plain, { ok: true, value: 'x' }],
    [
      '200 out of contract',
      response(200, { name: 3 }),
      plain,
      failure({ code: 'SERVER', detail: OUT_OF_CONTRACT }),
    ],
    [
      '200 without body, own contract text',
      response(200),
      { parse: parseName, contractDetail: 'Quadro fora do contrato.' },
      failure({ code: 'SERVER', detail: 'Quadro fora do contrato.' }),
    ],
    ['401', response(401), plain, failure({ code: 'UNAUTHORIZED' })],
    [
      '403 with a problem detail',
      response(403, { title: 'Forbidden', detail: 'Sessão de outro campeonato.' }),
      plain,
      failure({ code: 'UNAUTHORIZED', detail: 'Sessão de outro campeonato.' }),
    ],
    [
      '404',
      response(404, { title: 'Not Found' }),
      plain,
      failure({ code: 'NOT_FOUND', detail: 'Not Found' }),
    ],
    [
      '409 without a classifier',
      response(409, { title: 'Conflict' }),
      plain,
      failure({ code: 'SERVER', detail: 'Conflict' }),
    ],
    [
      '400 on a read',
      response(400, { detail: 'Bad' }),
      plain,
      failure({ code: 'SERVER', detail: 'Bad' }),
    ],
    [
      '400 on a command',
      response(400, { detail: 'Bad' }),
      commands,
      failure({ code: 'NOT_ALLOWED', detail: 'Bad' }),
    ],
    [
      '500 with only a title',
      response(500, { title: 'Erro interno' }),
      plain,
      failure({ code: 'SERVER', detail: 'Erro interno' }),
    ],
    ['502 without body', response(502), plain, failure({ code: 'SERVER' })],
    ['302', response(302), plain, failure({ code: 'SERVER' })],
    ['429 without a rule', response(429, undefined, 30), plain, failure({ code: 'SERVER' })],
  ])('%s', (_name, outcome, rules, expected) => {
    // toEqual treats a key holding undefined like an absent one, so these rows don't tell { code }
    // from { code, detail: undefined }.
    expect(mapOutcome(outcome, rules)).toEqual(expected);
  });

  it('hands a 409 to the endpoint classifier with the problem text', () => {
    const seen: unknown[] = [];
    const rules: OutcomeRules<string> = {
      parse: parseName,
      // Records its arguments so that the test can check them afterwards. The spread leaves the
      // detail key out when there is no text.
      conflict: (body, detail) => {
        seen.push([body, detail]);
        return { code: 'ALREADY_DECIDED', ...(detail === undefined ? {} : { detail }) };
      },
    };
    const body = { type: 'urn:kestran:already-decided', title: 'Já decidida' };
    expect(mapOutcome(response(409, body), rules)).toEqual(
      failure({ code: 'ALREADY_DECIDED', detail: 'Já decidida' }),
    );
    // One entry proves a single call. The classifier gets the body itself, to tell conflicts apart
    // by type, and the title as text because this body has no detail.
    expect(seen).toEqual([[body, 'Já decidida']]);
  });

  it('applies a per-status rule before every other rule, even on success', () => {
    const rules: OutcomeRules<string> = {
      parse: parseName,
      commands: true,
      status: {
        // A 202 is a success and its body is in contract, yet the rule wins: mapOutcome looks up
        // the status before it tests for 2xx, so the parser never runs.
        202: () => ({ code: 'NOT_SCHEDULED' }),
        400: (_body, detail) => ({ code: 'INVALID_INPUT', ...(detail ? { detail } : {}) }),
        401: () => ({ code: 'INVALID_CODE' }),
        // The waiting time arrives as the third argument and is undefined without a Retry-After,
        // hence the fallback to 0.
        429: (_body, _detail, retryAfter) => ({
          code: 'RATE_LIMITED',
          retryAfterSeconds: retryAfter ?? 0,
        }),
      },
    };
    expect(mapOutcome(response(202, { name: 'x' }), rules)).toEqual(
      failure({ code: 'NOT_SCHEDULED' }),
    );
    expect(mapOutcome(response(400, { detail: 'Código curto.' }), rules)).toEqual(
      failure({ code: 'INVALID_INPUT', detail: 'Código curto.' }),
    );
    expect(mapOutcome(response(401), rules)).toEqual(failure({ code: 'INVALID_CODE' }));
    expect(mapOutcome(response(429, undefined, 120), rules)).toEqual(
      failure({ code: 'RATE_LIMITED', retryAfterSeconds: 120 }),
    );
    // Transport failures are never overridden.
    expect(mapOutcome({ kind: 'offline' }, rules)).toEqual(failure({ code: 'OFFLINE' }));
    // Statuses without a rule keep the shared mapping.
    expect(mapOutcome(response(403), rules)).toEqual(failure({ code: 'UNAUTHORIZED' }));
  });

  it('passes the status to the parser and accepts any body with ignoreBody', () => {
    const statuses: number[] = [];
    mapOutcome(response(201, { name: 'x' }), {
      // The status lets one parser tell successes apart, such as a 201 from a 200.
      parse: (body, status) => {
        statuses.push(status);
        return parseName(body);
      },
    });
    expect(statuses).toEqual([201]);
    // ignoreBody has to give true instead of nothing, because an undefined value would turn this
    // bodiless 204 into an out-of-contract failure.
    expect(mapOutcome(response(204), { parse: ignoreBody })).toEqual({ ok: true, value: true });
  });
});
