/*
 * Fixes the exact Portuguese wording and the rounding, fallback and limit rules of the access code
 * texts, using tables of input and expected result. The functions under test are pure, and the
 * expiry delay takes the current instant as an argument, so no rendering or fake clock is needed.
 * Expected messages are written out in full, so a change of wording in the module has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  HELP_TEXT,
  MAX_TIMEOUT_MS,
  expiryDelayMs,
  firstExcludedCharacter,
  formatCooldown,
  formatExpiry,
  formatRetryDelay,
  listPtBr,
  rateLimitWaitSeconds,
  staffSessionErrorMessage,
} from './access-code-texts';
import type { ApiErrorCode } from '../../shared/domain/result';

describe('listPtBr', () => {
  it.each([
    [[], ''],
    [['I'], 'I'],
    [['I', 'O'], 'I e O'],
    [['a', 'b', 'c'], 'a, b e c'],
    [['a', 'b', 'c', 'd'], 'a, b, c e d'],
  ])('%j → %j', (items, text) => {
    expect(listPtBr(items)).toBe(text);
  });
});

it('help text names the length and each excluded group', () => {
  expect(HELP_TEXT).toBe('8 caracteres. Sem as letras I e O nem os números 0 e 1.');
});

describe('formatRetryDelay', () => {
  // Rounding up happens before the split into minutes and seconds, so the seconds part never reads
  // 60: 89.1 becomes 90, then 1 minute and 30 seconds.
  it.each([
    [90, '1 minuto e 30 segundos'],
    [120, '2 minutos'],
    [1, '1 segundo'],
    [59, '59 segundos'],
    [60, '1 minuto'],
    [61, '1 minuto e 1 segundo'],
    [3599, '59 minutos e 59 segundos'],
    [0.2, '1 segundo'],
    [89.1, '1 minuto e 30 segundos'],
    // no usable value: the fallback wait of one minute
    [undefined, '1 minuto'],
    [0, '1 minuto'],
    [-5, '1 minuto'],
    [Number.NaN, '1 minuto'],
  ])('%s s → %j', (seconds, text) => {
    expect(formatRetryDelay(seconds)).toBe(text);
  });
});

describe('formatCooldown', () => {
  // Unlike the retry wait, zero stays zero here and does not fall back to a minute, so a countdown
  // can reach "0:00". Fractions round up: 8.4 shows as 9 seconds.
  it.each([
    [90, '1:30'],
    [65, '1:05'],
    [60, '1:00'],
    [9, '0:09'],
    [0, '0:00'],
    [600, '10:00'],
    [8.4, '0:09'],
  ])('%s s → %j', (seconds, text) => {
    expect(formatCooldown(seconds)).toBe(text);
  });
});

describe('rateLimitWaitSeconds', () => {
  it.each([
    [90, 90],
    [0.5, 1],
    [1.2, 2],
    [undefined, 60],
    [0, 60],
    [Number.POSITIVE_INFINITY, 60],
  ])('%s → %s', (given, wait) => {
    expect(rateLimitWaitSeconds(given)).toBe(wait);
  });
});

describe('staffSessionErrorMessage', () => {
  // UNAUTHORIZED has no message of its own and takes the SERVER text, which covers the fallback
  // for codes outside the table.
  it.each<[ApiErrorCode, string]>([
    ['INVALID_CODE', 'Código de acesso inválido. Confira com a organização do campeonato.'],
    ['INVALID_INPUT', 'Informe os 8 caracteres do código.'],
    ['OFFLINE', 'Sem conexão com o servidor da Kestran. Verifique a rede do evento.'],
    ['TIMEOUT', 'O servidor demorou a responder. Tente novamente.'],
    ['SERVER', 'Falha no servidor. Tente novamente em instantes.'],
    ['CONFIG', 'Instalação sem endereço da API. Fale com o suporte da Kestran.'],
    ['UNAUTHORIZED', 'Falha no servidor. Tente novamente em instantes.'],
  ])('%s', (code, message) => {
    expect(staffSessionErrorMessage(code)).toBe(message);
  });

  it.each([
    [90, 'Muitas tentativas. Aguarde 1 minuto e 30 segundos e tente novamente.'],
    [undefined, 'Muitas tentativas. Aguarde 1 minuto e tente novamente.'],
    [1, 'Muitas tentativas. Aguarde 1 segundo e tente novamente.'],
  ])('RATE_LIMITED with %s s', (seconds, message) => {
    expect(staffSessionErrorMessage('RATE_LIMITED', seconds)).toBe(message);
  });
});

describe('firstExcludedCharacter', () => {
  // The order of typing decides, not the order of the excluded list: "1O" gives "1" although O
  // comes earlier in that list. Matches are returned in upper case, and separators are not
  // reported.
  it.each([
    ['abco', 'O'],
    ['ABC0', '0'],
    ['i', 'I'],
    ['1O', '1'],
    ['AB-CD EF', undefined],
    ['', undefined],
  ])('%j → %s', (typed, char) => {
    expect(firstExcludedCharacter(typed)).toBe(char);
  });
});

describe('expiryDelayMs', () => {
  const now = Date.parse('2026-12-22T14:00:00.000Z');
  // Past instants clamp to 0, so the caller asks at once. The upper limit is inclusive: now +
  // MAX_TIMEOUT_MS keeps its delay, and one millisecond more gives undefined, just like unreadable
  // text.
  it.each([
    ['2026-12-22T14:00:05.000Z', 5000],
    ['2026-12-22T14:00:00.000Z', 0],
    ['2026-12-22T13:00:00.000Z', 0],
    [new Date(now + MAX_TIMEOUT_MS).toISOString(), MAX_TIMEOUT_MS],
    [new Date(now + MAX_TIMEOUT_MS + 1).toISOString(), undefined],
    ['2099-01-01T00:00:00.000Z', undefined],
    ['não é data', undefined],
    ['', undefined],
  ])('%j → %s', (expiresAt, delay) => {
    expect(expiryDelayMs(expiresAt, now)).toBe(delay);
  });
});

describe('formatExpiry', () => {
  it('gives the short Brazilian date and time of the local instant', () => {
    // Local parts go out as a UTC string and come back as local time, so 09:05 is expected
    // whatever the machine's time zone.
    const local = new Date(2026, 11, 22, 9, 5);
    expect(formatExpiry(local.toISOString())).toMatch(/^22\/12\/2026,? 09:05$/);
  });

  it('gives nothing for unreadable text', () => {
    expect(formatExpiry('amanhã')).toBeUndefined();
  });
});
