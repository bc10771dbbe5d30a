import { describe, expect, it } from 'vitest';
import {
  EMPTY_TABLE_SCOPE,
  isSensitiveKey,
  maskText,
  redactContext,
  redactFailure,
  rememberSecret,
  scrubBreadcrumb,
  scrubEvent,
  scrubRecord,
  scrubValue,
  type EventLike,
} from './redaction';

describe('maskText, rule by rule', () => {
  it.each<[string, string, string]>([
    // cookies
    ['cookie header', 'Cookie: sid=abc123; theme=dark', 'Cookie: ***'],
    ['set-cookie in JSON', '{"set-cookie":"sid=abc"}', '{"set-cookie":"***"}'],
    ['cookies header stops at a line break', 'cookies: a=1\nnext', 'cookies: ***\nnext'],
    // authorization
    [
      'authorization with a bearer token keeps its label only',
      'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.sig',
      'Authorization: ***',
    ],
    [
      'proxy-authorization stops at a comma',
      'Proxy-Authorization: Basic dXNlcg==, x',
      'Proxy-Authorization: ***, x',
    ],
    ['authorization in JSON', '{"authorization":"Basic abc"}', '{"authorization":"***"}'],
    // custom credential headers
    ['x-api-key', 'X-Api-Key: k3y-v4lue rest', 'X-Api-Key: *** rest'],
    ['x-auth-token in JSON', '"x-auth-token": "abcdef"', '"x-auth-token": "***"'],
    ['x-stream-secret', 'x-stream-secret:s3cr3t;', 'x-stream-secret:***;'],
    ['an x- header that is not a credential', 'X-Request-Id: 42abc', 'X-Request-Id: 42abc'],
    // assignments
    ['password= runs to a blank', 'password=hunter2&next=1 depois', 'password=*** depois'],
    ['senha:', 'senha: minhaSenha, depois', 'senha: ***, depois'],
    ['api_key in JSON', '{"api_key":"ak_live_1"}', '{"api_key":"***"}'],
    ['apiKey=', 'apiKey=xyz', 'apiKey=***'],
    ['access-code=', 'access-code=KSTR4N26 ok', 'access-code=*** ok'],
    ['accessCode in JSON', '{"accessCode":"KSTR4N26"}', '{"accessCode":"***"}'],
    ['secrets:', 'secrets: abc', 'secrets: ***'],
    // selectors
    [
      'aria-label attribute in a selector',
      'button[aria-label="Maria Souza"] > span',
      'button[aria-label="***"] > span',
    ],
    ['title and alt attributes', 'img[alt="João"] a[title="x y"]', 'img[alt="***"] a[title="***"]'],
    // RTMP
    [
      'rtmps with a path',
      'to rtmps://live.example.com:443/app/sk-123 ok',
      'to rtmps://live.example.com:443/*** ok',
    ],
    ['rtmp without a path gains one', 'rtmp://ingest.example.com', 'rtmp://ingest.example.com/***'],
    // web addresses
    ['user information', 'https://joao:pw@api.example.com/v1', 'https://***@api.example.com/v1'],
    [
      'query string',
      'GET https://api.example.com/v1/x?code=KSTR4N26&a=1 200',
      'GET https://api.example.com/v1/x?*** 200',
    ],
    ['user information and query', 'http://u:p@h.io/p?q=1', 'http://***@h.io/p?***'],
    [
      'address without a query stays',
      'https://api.example.com/v1/areas',
      'https://api.example.com/v1/areas',
    ],
    // bearer and JWT
    ['bearer in free text', 'sent bearer abcdefgh12345678 then', 'sent bearer *** then'],
    ['bearer too short to be a token', 'bearer abc', 'bearer abc'],
    [
      'a JWT on its own',
      'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpM done',
      'token *** done',
    ],
    // e-mail
    [
      'e-mail address',
      'mail de maria.souza+pesagem@clube-bjj.com.br enviado',
      'mail de *** enviado',
    ],
    // document numbers
    ['CPF with points and hyphen', 'CPF 123.456.789-09 ok', 'CPF *** ok'],
    ['CNPJ', 'CNPJ 12.345.678/0001-95.', 'CNPJ ***.'],
    ['long digit run', 'id 12345678901234', 'id ***'],
    // telephones
    ['mobile with area code', 'ligar (11) 98765-4321 hoje', 'ligar *** hoje'],
    ['mobile without parentheses', 'tel 11 987654321', 'tel ***'],
    ['landline', 'fone 3456-7890', 'fone ***'],
    ['eight free-standing digits', 'n 12345678 x', 'n *** x'],
    ['a clock reading stays', 'cronômetro 04:59 e 10:00:00', 'cronômetro 04:59 e 10:00:00'],
    ['digits inside an identifier stay', 'match-12345678 m12345678', 'match-12345678 m12345678'],
    ['a short number stays', 'tentativas 3, área 12, 2026', 'tentativas 3, área 12, 2026'],
    // home folders
    ['Windows home', 'C:\\Users\\joao\\AppData\\x.log', 'C:\\Users\\***\\AppData\\x.log'],
    ['Windows home, forward slashes', 'c:/Users/joao/x', 'c:/Users/***/x'],
    [
      'Windows home, doubled separators (JSON)',
      '"C:\\\\Users\\\\joao\\\\x"',
      '"C:\\\\Users\\\\***\\\\x"',
    ],
    ['Linux home', 'at /home/joao/kestran/main.js:1:2', 'at /home/***/kestran/main.js:1:2'],
    ['macOS home', '/Users/maria/Library/x', '/Users/***/Library/x'],
    ['a path that is not a home stays', '/usr/lib/kestran/main.js', '/usr/lib/kestran/main.js'],
    // nothing to mask
    ['plain Portuguese', 'Falha ao gravar o tempo da luta.', 'Falha ao gravar o tempo da luta.'],
  ])('%s', (_name, input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['empty text', ''],
    ['a number', 12345678901],
    ['none', undefined],
    ['a record', { email: 'a@b.co' }],
  ])('leaves %s unchanged', (_name, value) => {
    expect(maskText(value)).toBe(value);
  });
});

describe('rememberSecret', () => {
  it('masks a remembered secret of six characters, not one of five', () => {
    rememberSecret('k5abc');
    rememberSecret('k6abcd');
    expect(maskText('keys k5abc and k6abcd')).toBe('keys k5abc and ***');
  });

  it('keeps at most sixteen, dropping the oldest', () => {
    const first = 'first-secret-0';
    rememberSecret(first);
    for (let i = 1; i <= 16; i += 1) rememberSecret(`later-secret-${String(i).padStart(2, '0')}`);
    expect(maskText(first)).toBe(first);
    expect(maskText('later-secret-16')).toBe('***');
    expect(maskText('later-secret-01')).toBe('***');
  });

  it('ignores what is not a text', () => {
    expect(() => rememberSecret(12345678)).not.toThrow();
  });
});

describe('isSensitiveKey', () => {
  it.each<[unknown, boolean]>([
    ['athleteName', true],
    ['competitorA', true],
    ['staffToken', true],
    ['Authorization', true],
    ['streamKey', true],
    ['e_mail', true],
    ['guardianPhone', true],
    ['SENTRY_DSN', true],
    ['errorCode', false],
    ['matchId', false],
    ['attempts', false],
    ['', false],
    [7, false],
  ])('%s → %s', (key, expected) => {
    expect(isSensitiveKey(key)).toBe(expected);
  });
});

describe('redactFailure and redactContext', () => {
  it('masks name, message and stack of an error', () => {
    const failure = new Error('POST https://api.example.com/x?code=K failed for a@b.co');
    failure.stack = 'Error: at /home/joao/app.js:1:1';
    expect(redactFailure(failure)).toEqual({
      name: 'Error',
      message: 'POST https://api.example.com/x?*** failed for ***',
      stack: 'Error: at /home/***/app.js:1:1',
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a text', 'falhou para a@b.co', { name: 'Error', message: 'falhou para ***', stack: null }],
    ['an empty text', '', null],
    ['a record', { message: 'x' }, null],
    ['none', undefined, null],
  ])('%s', (_name, cause, expected) => {
    expect(redactFailure(cause)).toEqual(expected);
  });

  it('blanks sensitive keys and masks texts, one level deep', () => {
    expect(
      redactContext({
        athleteName: 'Maria Souza',
        errorCode: 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.abc',
        attempts: 3,
        nested: { email: 'a@b.co' },
      }),
    ).toEqual({
      athleteName: '***',
      errorCode: 'token ***',
      attempts: 3,
      nested: { email: 'a@b.co' },
    });
  });
});

describe('scrubValue and scrubRecord', () => {
  it('replaces records and lists four levels down, masks texts there and keeps numbers', () => {
    const record: Record<string, unknown> = {
      l1: { l2: { l3: { l4: { deep: 1 }, list: [1], text: 'a@b.co', n: 7 } } },
    };
    scrubRecord(record);
    expect(record).toEqual({
      l1: { l2: { l3: { l4: '***', list: '***', text: '***', n: 7 } } },
    });
  });

  it('keeps the first fifty items of a list', () => {
    const scrubbed = scrubValue(
      Array.from({ length: 80 }, (_, i) => i),
      1,
    ) as number[];
    expect(scrubbed).toHaveLength(50);
    expect(scrubbed.at(-1)).toBe(49);
  });

  it('blanks sensitive keys at any level and keeps dates and nulls', () => {
    const at = new Date(0);
    expect(scrubValue({ a: { password: 'x', at, none: null } }, 1)).toEqual({
      a: { password: '***', at, none: null },
    });
  });

  it('scrubs a breadcrumb message and data', () => {
    expect(
      scrubBreadcrumb({
        message: 'GET https://h.io/a?b=c',
        data: { url: 'https://h.io/a?b=c', token: 'x', status: 200 },
      }),
    ).toEqual({
      message: 'GET https://h.io/a?***',
      data: { url: 'https://h.io/a?***', token: '***', status: 200 },
    });
  });
});

describe('scrubEvent', () => {
  const event = (): EventLike & Record<string, unknown> => ({
    user: { ip_address: '10.0.0.1' },
    server_name: 'mesa-joao',
    tags: { 'issue.origin': 'main', athleteName: 'Maria' },
    message: 'falha de a@b.co',
    transaction: 'GET https://h.io/x?y=1',
    logentry: { message: 'bearer abcdefgh12345678' },
    exception: {
      values: [
        {
          type: 'Error',
          value: 'code=1 to rtmp://h.io/app/key',
          stacktrace: {
            frames: [
              {
                filename: '/home/joao/app.js',
                abs_path: '/home/joao/app.js',
                module: 'app',
                context_line: 'const password = "x"',
                pre_context: ['a@b.co'],
                post_context: ['ok'],
                vars: { token: 'secret' },
              },
            ],
          },
        },
      ],
    },
    threads: {
      values: [{ stacktrace: { frames: [{ filename: '/Users/maria/a.js', vars: {} }] } }],
    },
    debug_meta: { images: [{ code_file: 'C:\\Users\\joao\\x.dll' }] },
    spans: [{ description: 'GET https://h.io/?q=1' }],
    extra: { summary: 'a@b.co', competitorA: 'Maria' },
    contexts: { os: { name: 'Linux', kernel: '/home/joao' } },
    request: {
      url: 'https://h.io/p?x=1',
      query_string: 'x=1',
      headers: { a: 'b' },
      cookies: { c: 'd' },
      data: '{}',
    },
    breadcrumbs: [{ message: 'mail a@b.co', data: { phone: '1' } }],
  });

  it('applies every step to a full event', () => {
    const scrubbed = scrubEvent(event(), {
      tableInstanceId: 'inst-1',
      championshipId: 'c-1',
      appVersion: '0.1.0',
      environment: 'production',
    });
    expect(scrubbed).toEqual({
      tags: {
        'issue.origin': 'main',
        athleteName: '***',
        'table.instance_id': 'inst-1',
        championship_id: 'c-1',
      },
      release: '0.1.0',
      environment: 'production',
      message: 'falha de ***',
      transaction: 'GET https://h.io/x?***',
      logentry: { message: 'bearer ***' },
      exception: {
        values: [
          {
            type: 'Error',
            value: 'code=1 to rtmp://h.io/***',
            stacktrace: {
              frames: [
                {
                  filename: '/home/***/app.js',
                  abs_path: '/home/***/app.js',
                  module: 'app',
                  context_line: 'const password = "***"',
                  pre_context: ['***'],
                  post_context: ['ok'],
                },
              ],
            },
          },
        ],
      },
      threads: { values: [{ stacktrace: { frames: [{ filename: '/Users/***/a.js' }] } }] },
      debug_meta: { images: [{ code_file: 'C:\\Users\\***\\x.dll' }] },
      spans: [{ description: 'GET https://h.io/?***' }],
      extra: { summary: '***', competitorA: '***' },
      contexts: { os: { name: 'Linux', kernel: '/home/***' } },
      request: { url: 'https://h.io/p?***', query_string: '***' },
      breadcrumbs: [{ message: 'mail ***', data: { phone: '***' } }],
    });
  });

  it('tags an unknown table and no championship with an empty scope, keeping the own release', () => {
    const scrubbed = scrubEvent({ release: '9.9.9', tags: {} }, EMPTY_TABLE_SCOPE);
    expect(scrubbed.tags).toEqual({ 'table.instance_id': 'unknown' });
    expect(scrubbed.release).toBe('9.9.9');
    expect(scrubbed).not.toHaveProperty('environment');
  });
});
