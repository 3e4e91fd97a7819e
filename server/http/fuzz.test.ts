// Schema fuzzing: every route gets inputs made from its own schema, some fitting and most not. Whatever
// arrives, the server answers below 500, every 4xx carries a Message, and every 2xx is an envelope.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../app';
import { sessionOf, startServer } from '../test-support';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
}

let app: FastifyInstance;
let cookie: string;
beforeAll(async () => {
  app = await startServer();
  cookie = await sessionOf(app, 'demo_both');
});
afterAll(() => app.close());

/** Anything at all: the values a hostile client may send in place of the expected one. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.constantFrom('', ' ', '0', '-1', '0x1', '1e3', 'NaN', 'null', 'true', '[]', '{}', '%00', '../..', '<script>', '9'.repeat(40)),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

/** A value that mostly fits the schema, at times does not. */
function valueFor(schema: Schema | undefined): fc.Arbitrary<unknown> {
  if (!schema) return junk;
  const types = [schema.type ?? []].flat();
  const fitting: fc.Arbitrary<unknown>[] = [];
  if (schema.enum) fitting.push(fc.constantFrom(...schema.enum));
  if (types.includes('integer')) {
    fitting.push(fc.integer({ min: schema.minimum ?? -10, max: Math.min(schema.maximum ?? 1e6, 1e9) }), fc.integer());
  }
  if (types.includes('number')) fitting.push(fc.double({ noNaN: true }));
  if (types.includes('string')) fitting.push(fc.string({ maxLength: Math.min(schema.maxLength ?? 40, 300) }));
  if (types.includes('boolean')) fitting.push(fc.boolean());
  if (types.includes('object') || schema.properties) fitting.push(objectFor(schema));
  if (types.includes('array')) fitting.push(fc.array(valueFor(schema.items), { maxLength: 4 }));
  return fitting.length ? fc.oneof({ weight: 3, arbitrary: fc.oneof(...fitting) }, { weight: 1, arbitrary: junk }) : junk;
}

function objectFor(schema: Schema | undefined): fc.Arbitrary<Record<string, unknown>> {
  const props = schema?.properties ?? {};
  const known = fc.record(Object.fromEntries(Object.entries(props).map(([k, s]) => [k, valueFor(s)])), { requiredKeys: [] });
  return fc.tuple(known, fc.dictionary(fc.string({ maxLength: 6 }), junk, { maxKeys: 2 })).map(([a, b]) => ({ ...b, ...a }));
}

const textOf = (value: unknown): string => (value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value));

function queryText(query: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const item of [value].flat()) search.append(key, textOf(item));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

const routes = async (): Promise<RouteEntry[]> => app.routeList.filter((r) => r.url.startsWith('/api/'));

describe('schema fuzzing', () => {
  it('every route answers whatever it gets with a 4xx and a Message, or an envelope; never a 5xx', async () => {
    for (const route of await routes()) {
      const schema = route.schema ?? {};
      const params = (schema.params as Schema | undefined)?.properties ?? {};
      const input = fc.record({
        path: fc.record(Object.fromEntries(Object.keys(params).map((k) => [k, valueFor(params[k])]))),
        query: objectFor(schema.querystring as Schema | undefined),
        body: fc.oneof(
          { weight: 4, arbitrary: objectFor(schema.body as Schema | undefined) },
          { weight: 1, arbitrary: junk },
        ),
        rawBody: fc.option(fc.constantFrom('{', '{"a":', '[1,', '\u0000', 'null', '"x"', '{"__proto__":{"x":1}}'), { freq: 5 }),
        signedIn: fc.boolean(),
      });
      await fc.assert(
        fc.asyncProperty(input, async ({ path, query, body, rawBody, signedIn }) => {
          let url = route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(textOf(path[name] ?? '1')));
          url += queryText(query);
          const method = route.method as 'GET' | 'POST' | 'DELETE' | 'PUT';
          const hasBody = method !== 'GET' && method !== 'DELETE';
          const res = await app.inject({
            method,
            url,
            headers: { ...(signedIn ? { cookie } : {}), ...(hasBody ? { 'content-type': 'application/json' } : {}) },
            payload: hasBody ? (rawBody ?? JSON.stringify(body)) : undefined,
          });
          const what = `${method} ${url} ${hasBody ? (rawBody ?? JSON.stringify(body)) : ''} -> ${res.statusCode} ${res.body}`;
          expect(res.statusCode, what).toBeLessThan(500);
          const json = res.json();
          if (res.statusCode >= 400) expect(json, what).toEqual({ Message: expect.any(String) });
          else expect(json, what).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
        }),
        { numRuns: 60, ...(process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED) } : {}) },
      );
    }
  }, 60_000);
});
