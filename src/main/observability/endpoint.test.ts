/*
 * Checks how the reporting endpoint and the environment name are chosen from variables and a build
 * setting. A log writer installed before each test collects the lines, so a case proves both the
 * value returned and the exact warnings given, including their absence. The writer is restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogWriter, type LogLevel } from '../log';
import {
  DSN_NOT_ABSOLUTE_WARNING,
  dsnSchemeWarning,
  endpointHost,
  resolveEnvironment,
  resolveSentryDsn,
} from './endpoint';

let lines: { level: LogLevel; message: string }[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // Drops the first two space-separated words of the line and any padding left, so the comparison
  // sees the message alone.
  restore = setLogWriter((level, line) =>
    lines.push({ level, message: line.split(' ').slice(2).join(' ').trimStart() }),
  );
});
afterEach(() => restore());

const BUILT = 'https://k1@o1.ingest.example.io/42';

describe('resolveSentryDsn', () => {
  it.each<[string, Record<string, string>, string | undefined, string | undefined]>([
    [
      'the variable wins',
      { SENTRY_DSN: ' https://k2@h.example/7 ' },
      BUILT,
      'https://k2@h.example/7',
    ],
    ['a blank variable falls back to the build setting', { SENTRY_DSN: '   ' }, BUILT, BUILT],
    ['no variable: the build setting', {}, BUILT, BUILT],
    ['no variable and an empty build setting: off', {}, '', undefined],
    ['no variable and no build setting: off', {}, undefined, undefined],
    [
      'a loopback http endpoint',
      { SENTRY_DSN: 'http://k@127.0.0.1:9/1' },
      '',
      'http://k@127.0.0.1:9/1',
    ],
  ])('%s', (_name, env, built, expected) => {
    expect(resolveSentryDsn(env, built)).toBe(expected);
    // Having no endpoint at all is silent at this level; resolveSentryDsn warns just for a value
    // it refuses.
    expect(lines).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['not an absolute URL', 'o1.ingest.example.io/42', DSN_NOT_ABSOLUTE_WARNING],
    ['a relative path', '/42', DSN_NOT_ABSOLUTE_WARNING],
    ['an unsupported scheme', 'ftp://k@h.example/1', dsnSchemeWarning('ftp:')],
    ['a file address', 'file:///etc/passwd', dsnSchemeWarning('file:')],
  ])('refuses %s with its warning', (_name, value, warning) => {
    // A valid build setting is supplied on purpose: a refused variable turns reporting off and
    // does not fall back to it.
    expect(resolveSentryDsn({ SENTRY_DSN: value }, BUILT)).toBeUndefined();
    expect(lines).toEqual([{ level: 'warn', message: warning }]);
  });

  it('a refused build setting warns the same way', () => {
    expect(resolveSentryDsn({}, 'nope')).toBeUndefined();
    expect(lines).toEqual([{ level: 'warn', message: DSN_NOT_ABSOLUTE_WARNING }]);
  });
});

describe('resolveEnvironment and endpointHost', () => {
  it.each<[Record<string, string>, string]>([
    [{}, 'production'],
    [{ SENTRY_ENVIRONMENT: '  ' }, 'production'],
    [{ SENTRY_ENVIRONMENT: ' ensaio ' }, 'ensaio'],
  ])('%j → %s', (env, expected) => {
    expect(resolveEnvironment(env)).toBe(expected);
  });

  // The key before the @ and the path after the port must not appear; the port itself stays.
  it.each([
    ['https://secretkey@o1.ingest.example.io:8443/42', 'o1.ingest.example.io:8443'],
    ['http://k@127.0.0.1:9/1', '127.0.0.1:9'],
    ['nope', 'destino inválido'],
  ])('%s shows only %s', (dsn, host) => {
    expect(endpointHost(dsn)).toBe(host);
  });
});
