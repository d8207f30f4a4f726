import http from 'node:http';
import type net from 'node:net';
import protobuf from 'protobufjs';
import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PackAssetSchema, BrushDefsSchema } from '../../bridge/proto/gen/morvane/builder/v1/builder_pb';
import { closedPortUrl, startStandin, type Standin } from '../../test/standin';
import { ApiError, createApiClient } from './client';
import { toPlain, valueToJs } from './plain';
import { readSite, DEFAULT_SITE } from './site';

// Written from the service's record tables and the protobuf standard, apart from the program's own descriptions.
const root = new protobuf.Root();
// Both schemas go into one root, so that the second can refer to `google.protobuf.Value`. The
// parser turns names like number_value into camel case, which is why the test objects use
// `numberValue`.
protobuf.parse(
  `syntax = "proto3"; package google.protobuf;
   message Struct { map<string, Value> fields = 1; }
   message Value { oneof kind { NullValue null_value = 1; double number_value = 2; string string_value = 3;
     bool bool_value = 4; Struct struct_value = 5; ListValue list_value = 6; } }
   message ListValue { repeated Value values = 1; }
   enum NullValue { NULL_VALUE = 0; }`,
  root,
);
// Only field numbers and wire types travel in the bytes, so these must agree with the generated
// schemas. Fields not declared here, such as `autowall` and `groupId`, are simply absent when
// decoded, which the defaults test relies on.
protobuf.parse(
  `syntax = "proto3"; package t;
   message PackAsset { string id = 1; optional string layer = 4; uint32 frames = 14; google.protobuf.Value metadata = 15; }
   message BrushDefs { repeated google.protobuf.Value ground_defs = 1; repeated google.protobuf.Value wall_defs = 2; }`,
  root,
);

let s: Standin;
beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s.close());
beforeEach(() => {
  s.requests.length = 0;
  s.format = 'proto';
  s.protoContentType = 'application/x-protobuf';
  s.omitExpiry = false;
  for (const p of ['/me', '/assets', '/points']) s.fail(p, null);
});

/**
 * The deadline is 1.5 s so that the hanging case ends soon; its message rounds that to 2 s.
 */
const client = () => createApiClient({ site: s.url, timeoutMs: 1500 });

async function failure(p: Promise<unknown>): Promise<ApiError> {
  // A call that succeeds by mistake becomes null and fails the instance check below, so a missing
  // error cannot go unnoticed.
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

describe('apiCall', () => {
  it('sends the headers of a message call and of a JSON call, and only present query values', async () => {
    const { accessToken } = s.issueTokens();
    // Only `page` may reach the address: empty text, undefined and null are left out, and the
    // number 2 travels as the text '2'.
    await client().apiCall('/assets', 'CatalogAssetList', {
      token: accessToken,
      query: { search: '', page: 2, category: undefined, sort: null },
    });
    const { refreshToken } = s.issueTokens();
    await client().api('/refresh', { method: 'POST', body: { refreshToken } });
    // Both calls were awaited in turn, so the log holds them in this order.
    const [list, refresh] = s.requests;
    expect(list.query).toEqual([['page', '2']]);
    expect(list.headers.accept).toBe('application/x-protobuf, application/json;q=0.5');
    expect(list.headers.authorization).toBe(`Bearer ${accessToken}`);
    // Content-type depends on a body being given, and this call has none.
    expect(list.headers['content-type']).toBeUndefined();
    expect(refresh.method).toBe('POST');
    expect(refresh.headers.accept).toBe('application/json');
    expect(refresh.headers['content-type']).toBe('application/json');
    expect(refresh.headers.authorization).toBeUndefined();
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken });
  });

  it('decodes protobuf with absent fields as defaults and absent optional fields as null, parameters or not', async () => {
    const { accessToken } = s.issueTokens();
    s.omitExpiry = true;
    // The reply's type is matched by its start, so parameters after it do no harm. The message to
    // decode is chosen by the `apiCall` argument.
    for (const type of ['application/x-protobuf', 'application/x-protobuf; messageType=morvane.builder.v1.Session']) {
      s.protoContentType = type;
      expect(await client().apiCall('/me', 'Session', { token: accessToken })).toEqual({
        userId: 'u-1001',
        email: 'ana@example.com',
        name: 'Ana Tester',
        tokenExpiresAt: null,
      });
    }
    const list = await client().apiCall<{ assets: Record<string, unknown>[]; total: number; perPage: number }>(
      '/assets',
      'CatalogAssetList',
      {
        query: { perPage: 2 },
      },
    );
    expect(list.total).toBe(3);
    expect(list.perPage).toBe(2);
    // The order counts here, not just the set of names. The second asset lacks several values, yet
    // must still show every key.
    expect(Object.keys(list.assets[1])).toEqual([
      'id',
      'name',
      'category',
      'subcategory',
      'layer',
      'price',
      'currency',
      'points',
      'discountPercent',
      'owned',
      'hasAutoborder',
      'hasAutowall',
      'author',
      'thumbnailUrl',
      'tags',
      'description',
      'compat',
      'animated',
      'createdAt',
    ]);
    expect(list.assets[0]).toMatchObject({ subcategory: 'grass', discountPercent: 20, layer: null });
    // Absent optional fields become null, while plain ones take their zero value: 0, empty text or
    // an empty list. Callers can thus tell "no discount" from a discount of 0.
    expect(list.assets[1]).toMatchObject({ discountPercent: null, points: 0, subcategory: null, tags: [], compat: [], description: '' });
  });

  it('passes a JSON reply on unchanged, absent fields absent and extra fields kept', async () => {
    s.format = 'json';
    s.omitExpiry = true;
    const { accessToken } = s.issueTokens();
    // A message type is asked for, but a JSON reply skips `toPlain`: the missing `tokenExpiresAt`
    // stays missing, where the protobuf path gives null.
    expect(await client().apiCall('/me', 'Session', { token: accessToken })).toEqual({
      userId: 'u-1001',
      email: 'ana@example.com',
      name: 'Ana Tester',
    });
    expect(await client().api('/points', {}, accessToken)).toEqual({ balance: 250, monthlyAllowance: 100, history: [] });
  });

  it('turns every failure into an ApiError with the service message, "HTTP <status>" or no status', async () => {
    const c = client();
    // The service's own `message` is used if the error body is JSON and has one; otherwise the
    // text is built from the status, as in 'HTTP 404' for a plain text body.
    const cases: [string, Parameters<Standin['fail']>[1], string, number | undefined][] = [
      ['/me', '404-json', 'Recurso não encontrado', 404],
      ['/me', '404-text', 'HTTP 404', 404],
      ['/me', '500', 'HTTP 500', 500],
      ['/me', '401', 'Sessão expirada', 401],
    ];
    for (const [p, mode, message, status] of cases) {
      s.fail(p, mode);
      const err = await failure(c.apiCall(p, 'Session'));
      expect([err.message, err.status]).toEqual([message, status]);
    }
    // A success that is neither protobuf nor JSON is a failure, never an empty record.
    s.fail('/me', 'html200');
    let err = await failure(c.apiCall('/me', 'Session'));
    expect(err.message).toMatch(/text\/html/);
    expect(err.status).toBeUndefined();
    // The decoder's own wording is not pinned, only that its error arrives as an `ApiError`
    // without a status.
    s.fail('/me', 'bad-proto');
    err = await failure(c.apiCall('/me', 'Session'));
    expect(err.status).toBeUndefined();
    s.fail('/me', 'hang');
    err = await failure(c.apiCall('/me', 'Session'));
    // Math.round(1500 / 1000) gives 2.
    expect([err.message, err.status]).toEqual(['O serviço não respondeu em 2 s.', undefined]);
    err = await failure(createApiClient({ site: await closedPortUrl() }).apiCall('/me', 'Session'));
    // A sentence the user reads, then the runtime's own words.
    expect(err.message).toMatch(/^Sem conexão com o serviço da Morvane\. .* \(fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/);
    expect(err.status).toBeUndefined();
  });

  it('gives up on a reply that stalls half-way through its body', async () => {
    const srv = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Headers and half a body are sent and the reply is never ended. `fetch` itself therefore
      // succeeds, and only the deadline on reading the body can end the call.
      res.write('{"balance":');
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      const c = createApiClient({ site: `http://127.0.0.1:${(srv.address() as net.AddressInfo).port}`, timeoutMs: 300 });
      // Only the phrase is matched, since 300 ms rounds to "0 s" in the message.
      expect((await failure(c.api('/points'))).message).toMatch(/não respondeu/);
    } finally {
      // The reply above is never finished, and `close` alone would wait for its connection, so
      // connections are cut first.
      srv.closeAllConnections();
      srv.close();
    }
  });

  it('refuses a token that could not travel in a header, without echoing it', async () => {
    // The line break fails the token pattern before `fetch` is called. Hence the empty request
    // log, and a fixed message that does not quote the token.
    const err = await failure(client().apiCall('/me', 'Session', { token: 'secret\r\nX: y' }));
    expect(err.message).not.toContain('secret');
    expect(s.requests).toHaveLength(0);
  });
});

describe('well-known values', () => {
  it('decodes Value, Struct and ListValue members into plain values', () => {
    const PackAsset = root.lookupType('t.PackAsset');
    const bytes = PackAsset.encode(
      PackAsset.fromObject({
        id: 'p1',
        frames: 4,
        metadata: {
          structValue: {
            fields: {
              n: { numberValue: 1.5 },
              s: { stringValue: 'x' },
              b: { boolValue: true },
              z: { nullValue: 0 },
              l: { listValue: { values: [{ numberValue: 1 }, { structValue: { fields: { k: { stringValue: 'v' } } } }, {}] } },
            },
          },
        },
      }),
    ).finish();
    // Encoded by one library and decoded by the other, so a mistake in either description shows up
    // instead of cancelling out.
    const plain = toPlain(PackAssetSchema, fromBinary(PackAssetSchema, bytes));
    expect(plain).toMatchObject({ id: 'p1', layer: null, frames: 4, autowall: false, groupId: null });
    // The last list entry was `{}`, a Value with no kind set; it reads as null, just like an
    // explicit null value.
    expect(plain.metadata).toEqual({ n: 1.5, s: 'x', b: true, z: null, l: [1, { k: 'v' }, null] });
    expect(toPlain(PackAssetSchema, fromBinary(PackAssetSchema, PackAsset.encode({ id: 'p2' }).finish())).metadata).toBeNull();

    const Defs = root.lookupType('t.BrushDefs');
    const defs = Defs.encode(Defs.fromObject({ groundDefs: [{ stringValue: 'g' }, { listValue: { values: [] } }] })).finish();
    // An empty list inside a Value stays `[]` and keeps its place, while the repeated field that
    // was never written also becomes `[]`.
    expect(toPlain(BrushDefsSchema, fromBinary(BrushDefsSchema, defs))).toEqual({ groundDefs: ['g', []], wallDefs: [] });
    expect(valueToJs(undefined)).toBeNull();
  });
});

describe('site setting', () => {
  it.each([
    [undefined, DEFAULT_SITE],
    ['https://shop.example.com/path/', 'https://shop.example.com'],
    ['http://127.0.0.1:4010', 'http://127.0.0.1:4010'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://shop.example.com', DEFAULT_SITE],
    ['ftp://127.0.0.1', DEFAULT_SITE],
    ['not an address', DEFAULT_SITE],
  ])('MRV_SITE=%s gives %s', (value, site) => {
    // The setting is passed in as an object, so the real environment is neither read nor changed.
    expect(readSite({ MRV_SITE: value })).toBe(site);
  });
});
