/**
 * The protocol as OpenAPI 3.1, made from the server's own route list: each route's fields from its schema
 * (zod's JSON Schema, in the listed order), whether it needs a session from its scope, and the words from
 * ROUTE_DESCRIPTIONS. Served at `/openapi.json`; `npm run protocol-doc` writes `docs/protocol.md` from it.
 * (Written here rather than through @fastify/swagger: the endpoints read their fields themselves, through
 * `parseFields`, so a route schema for Fastify would be a second copy of each.)
 */
import { z } from 'zod';
import type { RegisteredRoute } from './routes.js';
import { ROUTE_DESCRIPTIONS } from './descriptions.js';

type JsonSchema = Record<string, unknown> & {
  properties?: Record<string, Record<string, unknown>>;
  required?: string[];
};

/** The routes a client may call: every registered one but HEAD (Fastify's twin of each GET) and CORS's OPTIONS. */
export function describedRoutes(routes: RegisteredRoute[]): RegisteredRoute[] {
  return routes.filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS');
}

const routeKey = (route: RegisteredRoute) => `${route.method} ${route.url}`;

/** Routes without a description (the protocol test fails on each). */
export function undescribedRoutes(routes: RegisteredRoute[]): string[] {
  return describedRoutes(routes)
    .map(routeKey)
    .filter((key) => !ROUTE_DESCRIPTIONS[key]);
}

function fieldsSchema(route: RegisteredRoute): JsonSchema | null {
  if (route.fields) {
    // What the client sends (text, absent as ""), with the limits the text must then meet: a field that is
    // trimmed and checked (a pipe) shows its rules only on its output side.
    const input = z.toJSONSchema(route.fields, { io: 'input', unrepresentable: 'any' }) as JsonSchema;
    const output = z.toJSONSchema(route.fields, { io: 'output', unrepresentable: 'any' }) as JsonSchema;
    const nonEmpty: string[] = [];
    for (const [name, property] of Object.entries(input.properties ?? {})) {
      const checked = output.properties?.[name] ?? {};
      for (const rule of ['minLength', 'maxLength', 'pattern', 'enum'] as const)
        if (checked[rule] !== undefined && property[rule] === undefined) property[rule] = checked[rule];
      if (Number(checked.minLength ?? 0) > 0) nonEmpty.push(name);
    }
    return { ...input, 'x-must-not-be-empty': nonEmpty };
  }
  const listed = ROUTE_DESCRIPTIONS[routeKey(route)]?.fields;
  if (!listed) return null;
  return {
    type: 'object',
    properties: Object.fromEntries(
      listed.map((field) => [field.name, { type: 'string', description: field.meaning }]),
    ),
  };
}

const openApiPath = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}').replace(/\*$/, '{file}');

export function openApiDocument(routes: RegisteredRoute[], version: string): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of describedRoutes(routes)) {
    const description = ROUTE_DESCRIPTIONS[routeKey(route)];
    const fields = fieldsSchema(route);
    const order = Object.keys(fields?.properties ?? {});
    const multipart = route.url === '/WebService/post' || route.url === '/WebService/updateProfile';
    const operation: Record<string, unknown> = {
      summary: description?.summary ?? '(no description)',
      description: [
        `Reply: ${description?.reply ?? '(none described)'}`,
        ...(description?.errors?.length ? [`Refusals: ${description.errors.join('; ')}.`] : []),
        route.session ? 'Needs a session (Authorization: Bearer <token>).' : 'Needs no session.',
      ].join('\n\n'),
      ...(route.session ? { security: [{ session: [] }] } : {}),
      'x-session': route.session ? 'required' : 'none',
      responses: {
        '200': {
          description: description?.reply ?? '',
          ...(route.url.startsWith('/WebService/')
            ? { content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } } }
            : {}),
        },
        ...(route.session ? { '401': { description: 'No live session: the client ends its session.' } } : {}),
      },
    };
    if (fields && route.method === 'POST') {
      operation.requestBody = {
        required: order.length > 0,
        content: {
          [multipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded']: {
            schema: { ...fields, 'x-field-order': order },
          },
        },
      };
    }
    paths[openApiPath(route.url)] = {
      ...paths[openApiPath(route.url)],
      [route.method.toLowerCase()]: operation,
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelpora',
      version,
      description:
        'The protocol of the Kelpora app: form-encoded POST requests to /WebService/<endpoint>, answered with ' +
        'the envelope {"status","message","datas"} (HTTP 200 also for a refusal). New request fields come after ' +
        'the listed ones (x-field-order); new reply members stand beside the listed ones.',
    },
    components: {
      securitySchemes: {
        session: { type: 'http', scheme: 'bearer', description: 'The token of login or register.' },
      },
      schemas: {
        Envelope: {
          type: 'object',
          required: ['status', 'message'],
          properties: {
            status: { enum: ['success', 'error'] },
            message: { type: 'string' },
            datas: {},
            retry: { const: '1', description: 'The server’s own fault: the same request may pass later.' },
            request_id: {
              type: 'string',
              description: 'The request’s id in the server’s log (its refusals).',
            },
          },
        },
      },
    },
    paths,
  };
}

const cell = (text: unknown) =>
  String(text ?? '')
    .replace(/\|/g, '\\|')
    .replace(/\n/g, ' ');

function rules(schema: Record<string, unknown>): string {
  const parts: string[] = [];
  if (typeof schema.description === 'string') parts.push(schema.description);
  if (schema.maxLength !== undefined) parts.push(`at most ${String(schema.maxLength)} characters`);
  if (schema.minLength !== undefined && Number(schema.minLength) > 0)
    parts.push(`at least ${String(schema.minLength)}`);
  if (typeof schema.pattern === 'string') parts.push(`\`${schema.pattern}\``);
  if (Array.isArray(schema.enum))
    parts.push(`one of ${schema.enum.map((value) => `"${String(value)}"`).join(', ')}`);
  return parts.join('; ');
}

/** `docs/protocol.md`: the same document for people. */
export function protocolMarkdown(document: Record<string, unknown>): string {
  const info = document.info as { version: string; description: string };
  const lines = [
    '# The Kelpora protocol',
    '',
    `Made by \`npm run protocol-doc\` from the server's routes (release ${info.version}); the same document is`,
    'served at `/openapi.json`. Do not edit by hand: the server suite compares this file with the routes.',
    '',
    info.description,
    '',
  ];
  for (const [route, operations] of Object.entries(
    document.paths as Record<string, Record<string, Record<string, unknown>>>,
  )) {
    for (const [method, operation] of Object.entries(operations)) {
      lines.push(`## ${method.toUpperCase()} ${route}`, '', String(operation.summary), '');
      lines.push(
        `- Session: ${operation['x-session'] === 'required' ? 'needed (`Authorization: Bearer <token>`; without one HTTP 401)' : 'not needed'}`,
      );
      const body = operation.requestBody as
        { content: Record<string, { schema: JsonSchema & { 'x-field-order': string[] } }> } | undefined;
      const [type, content] = body ? (Object.entries(body.content)[0] ?? []) : [];
      const described = (operation.description as string).split('\n\n');
      lines.push(`- ${described[0] ?? ''}`);
      if (described.length > 2) lines.push(`- ${described[1] ?? ''}`);
      lines.push('');
      if (content && content.schema['x-field-order'].length > 0) {
        lines.push(
          `Fields (\`${String(type)}\`), in this order:`,
          '',
          '| # | field | required | rules |',
          '| - | ----- | -------- | ----- |',
        );
        content.schema['x-field-order'].forEach((name, index) => {
          const schema = content.schema.properties?.[name] ?? {};
          const mustHave =
            (content.schema as { 'x-must-not-be-empty'?: string[] })['x-must-not-be-empty'] ?? [];
          const required = content.schema.required?.includes(name) || mustHave.includes(name) ? 'yes' : 'no';
          lines.push(`| ${index + 1} | \`${name}\` | ${required} | ${cell(rules(schema))} |`);
        });
        lines.push('');
      } else if (method === 'post') {
        lines.push('Fields: none.', '');
      }
    }
  }
  return `${lines.join('\n')}\n`;
}
