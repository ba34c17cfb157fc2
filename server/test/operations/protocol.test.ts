/**
 * The protocol described: /openapi.json lists every route the server registered, each with a description,
 * its fields in their order and whether it needs a session; docs/protocol.md is that document as made.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as prettier from 'prettier';
import { beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/config.js';
import { routesAndDocument } from '../../src/http/protocol/document.js';
import { ROUTE_DESCRIPTIONS } from '../../src/http/protocol/descriptions.js';
import { describedRoutes, protocolMarkdown, undescribedRoutes } from '../../src/http/protocol/openapi.js';
import type { RegisteredRoute } from '../../src/http/protocol/routes.js';

type Operation = {
  summary: string;
  'x-session': string;
  requestBody?: { content: Record<string, { schema: { 'x-field-order': string[] } }> };
};

describe('the protocol description', () => {
  let routes: RegisteredRoute[];
  let document: { paths: Record<string, Record<string, Operation>> };
  const operation = (method: string, url: string) => document.paths[url]?.[method.toLowerCase()];
  const fieldsOf = (method: string, url: string) =>
    Object.values(operation(method, url)?.requestBody?.content ?? {})[0]?.schema['x-field-order'];

  beforeAll(async () => {
    const made = await routesAndDocument();
    routes = made.routes;
    document = made.document as unknown as typeof document;
  });

  it('describes every registered route, and describes no route the server lacks', () => {
    expect(undescribedRoutes(routes)).toEqual([]);
    const registered = new Set(describedRoutes(routes).map((route) => `${route.method} ${route.url}`));
    expect(Object.keys(ROUTE_DESCRIPTIONS).filter((key) => !registered.has(key))).toEqual([]);
    for (const route of describedRoutes(routes)) {
      const url = route.url.replace(/\*$/, '{file}');
      expect([route.method, route.url, typeof operation(route.method, url)?.summary]).toEqual([
        route.method,
        route.url,
        'string',
      ]);
    }
  });

  it('lists each endpoint’s fields in the order the client sends them', () => {
    expect(fieldsOf('POST', '/WebService/login')).toEqual(['email', 'password', 'onesignalid', 'googleid']);
    expect(fieldsOf('POST', '/WebService/sendPostComments')).toEqual([
      'user_id',
      'post_id',
      'comments',
      'client_ref',
      'reported_at',
    ]);
    expect(fieldsOf('POST', '/WebService/post')?.slice(0, 11)).toEqual([
      'user_id',
      'beach_name',
      'beach_status_id',
      'beach_status_name',
      'beach_status_flag',
      'gallary_type',
      'report_status',
      'location',
      'lat',
      'lang',
      'describe_beach',
    ]);
    // After the listed ones, in the order they were added.
    expect(fieldsOf('POST', '/WebService/post')?.slice(11)).toEqual([
      'client_ref',
      'also_beach_ids',
      'reported_at',
      'phone_lat',
      'phone_lng',
    ]);
    // Every endpoint but those that take no field names its fields.
    const withoutFields = describedRoutes(routes)
      .filter((route) => route.url.startsWith('/WebService/') && !fieldsOf(route.method, route.url))
      .map((route) => route.url);
    expect(withoutFields.sort()).toEqual(['/WebService/exportMyData', '/WebService/logout']);
  });

  it('says which routes need a session', () => {
    const needs = (url: string) => operation('POST', url)?.['x-session'];
    expect(
      ['login', 'register', 'forgotMyPassword', 'checkSocialLogin', 'logout'].map((name) =>
        needs(`/WebService/${name}`),
      ),
    ).toEqual(['none', 'none', 'none', 'none', 'none']);
    expect(
      ['getUserFeeds', 'post', 'sendPostComments', 'getBeach', 'moderate'].map((name) =>
        needs(`/WebService/${name}`),
      ),
    ).toEqual(['required', 'required', 'required', 'required', 'required']);
    expect(operation('GET', '/health')?.['x-session']).toBe('none');
  });

  it('docs/protocol.md is the document as `npm run protocol-doc` makes it', async () => {
    const made = await prettier.format(protocolMarkdown(document), {
      ...(await prettier.resolveConfig(path.join(repoRoot, 'docs', 'protocol.md'))),
      filepath: path.join(repoRoot, 'docs', 'protocol.md'),
    });
    expect(readFileSync(path.join(repoRoot, 'docs', 'protocol.md'), 'utf8')).toBe(made);
  });
});
