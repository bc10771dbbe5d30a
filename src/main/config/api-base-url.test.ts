/*
 * Checks which API base URLs are accepted, in what form they are kept, and what is logged when one
 * is refused. Each test swaps the log writer for one that collects lines, so a case can assert the
 * returned value and the exact warnings together. The first group feeds single candidates to the
 * normaliser; the second covers the choice between the environment override and the built-in
 * value, which ends in that same normaliser.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogWriter, type LogLevel } from '../log';
import { BASE_URL_QUERY_WARNING, normalizeBaseUrl, resolveApiBaseUrl } from './api-base-url';

/**
 * Written out again here rather than imported, so a changed wording in the normaliser fails these
 * tests.
 */
const SCHEME_WARNING = (scheme: string) =>
  `Base da API recusada: esquema "${scheme}" não é suportado. Configure BUILD_API_BASE_URL / KESTRAN_API_BASE_URL com uma URL https:// completa.`;
const HTTP_WARNING = (host: string) =>
  `Base da API recusada: "${host}" usa http:// fora de loopback. O código de acesso e o token de staff viajariam em texto puro na rede do ginásio. Corrija para https:// em BUILD_API_BASE_URL / KESTRAN_API_BASE_URL (http:// só vale para localhost, 127.0.0.1 e ::1).`;

let lines: { level: LogLevel; line: string }[];
let restore: () => void;

beforeEach(() => {
  // A fresh list for each test keeps the exact comparisons below free of lines logged by an
  // earlier case.
  lines = [];
  restore = setLogWriter((level, line) => lines.push({ level, line }));
});
afterEach(() => restore());

/** Log lines without their timestamp and level prefix. */
const messages = () =>
  lines.map(({ level, line }) => ({
    level,
    message: line.split(' ').slice(2).join(' ').trimStart(),
  }));

describe('normalizeBaseUrl', () => {
  it.each([
    ['https://api.example.com/api', 'https://api.example.com/api'],
    ['  https://api.example.com/api///  ', 'https://api.example.com/api'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://localhost:5080/api', 'http://localhost:5080/api'],
    ['http://LOCALHOST', 'http://LOCALHOST'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://[::1]', 'http://[::1]'],
    // The trimmed text is kept, not the parser's re-serialised form.
    ['HTTPS://Api.Example.com/Base', 'HTTPS://Api.Example.com/Base'],
  ])('accepts %j as %j', (candidate, expected) => {
    expect(normalizeBaseUrl(candidate)).toBe(expected);
    expect(lines).toEqual([]);
  });

  // Slashes alone are cut down to an empty text, and an address without a scheme makes the URL
  // parser throw; both end before any check that logs.
  it.each([undefined, null, '', '   ', '///', ' / ', 'not a url', 'api.example.com/api', '://x'])(
    'gives none without a log line for %j',
    (candidate) => {
      expect(normalizeBaseUrl(candidate)).toBeUndefined();
      expect(lines).toEqual([]);
    },
  );

  // The scheme is checked before the host, so ws: is refused even on localhost.
  it.each([
    ['ftp://files.example.com/api', 'ftp:'],
    ['file:///etc/passwd', 'file:'],
    ['ws://localhost:5080', 'ws:'],
    ['javascript:alert(1)', 'javascript:'],
  ])('refuses the scheme of %j and names %j in the warning', (candidate, scheme) => {
    expect(normalizeBaseUrl(candidate)).toBeUndefined();
    expect(messages()).toEqual([{ level: 'warn', message: SCHEME_WARNING(scheme) }]);
  });

  // The whole host name is compared, so one that merely starts with a loopback name is refused.
  // The warning keeps port 5080 but not 80, which the parser drops as the default for http.
  it.each([
    ['http://192.168.0.10:5080/api', '192.168.0.10:5080'],
    ['http://10.0.0.2', '10.0.0.2'],
    ['http://api.example.com/api', 'api.example.com'],
    ['http://127.0.0.1.example.com', '127.0.0.1.example.com'],
    // The user-info part is not the host: this one goes to example.com.
    ['http://localhost@example.com', 'example.com'],
    ['http://localhost.example.com:80', 'localhost.example.com'],
  ])('refuses plain http to %j, naming host and port %j', (candidate, host) => {
    expect(normalizeBaseUrl(candidate)).toBeUndefined();
    expect(messages()).toEqual([{ level: 'warn', message: HTTP_WARNING(host) }]);
  });

  // The check reads the text, because a bare "?" leaves the parsed query empty. The last case
  // passes the loopback rule first and is refused only for its query.
  it.each([
    'https://api.example.com/api?tenant=1',
    'https://api.example.com/api#x',
    'https://api.example.com/api?',
    'http://127.0.0.1:5080/api/?a=b/',
  ])('refuses %j, whose query or fragment would take every endpoint', (candidate) => {
    expect(normalizeBaseUrl(candidate)).toBeUndefined();
    expect(messages()).toEqual([{ level: 'warn', message: BASE_URL_QUERY_WARNING }]);
  });
});

describe('resolveApiBaseUrl', () => {
  const BUILT_IN = 'https://api.kestran.example/api';

  // Columns are the case name, the environment, the built-in value and the expected result. A
  // blank override counts as unset, while "nope" counts as set and gives none despite a valid
  // built-in value.
  it.each([
    ['no override', {}, BUILT_IN, BUILT_IN],
    ['a blank override', { KESTRAN_API_BASE_URL: '  \t ' }, BUILT_IN, BUILT_IN],
    ['an empty override', { KESTRAN_API_BASE_URL: '' }, BUILT_IN, BUILT_IN],
    [
      'an override with white space and trailing slashes',
      { KESTRAN_API_BASE_URL: '  https://test.example/api///  ' },
      BUILT_IN,
      'https://test.example/api',
    ],
    [
      'a loopback override',
      { KESTRAN_API_BASE_URL: 'http://127.0.0.1:5080' },
      BUILT_IN,
      'http://127.0.0.1:5080',
    ],
    ['no override and no built-in value', {}, '', undefined],
    ['no override and a refused built-in value', {}, 'http://10.1.1.1/api', undefined],
    ['an unparseable override', { KESTRAN_API_BASE_URL: 'nope' }, BUILT_IN, undefined],
  ])('with %s', (_name, env, buildSetting, expected) => {
    expect(resolveApiBaseUrl(env, buildSetting)).toBe(expected);
  });

  it('never falls back to the built-in value when the override is refused', () => {
    expect(
      resolveApiBaseUrl({ KESTRAN_API_BASE_URL: 'http://192.168.1.20/api' }, BUILT_IN),
    ).toBeUndefined();
    // A single warning, naming the override's host, shows the refusal came from the override.
    expect(messages()).toEqual([{ level: 'warn', message: HTTP_WARNING('192.168.1.20') }]);
  });
});
