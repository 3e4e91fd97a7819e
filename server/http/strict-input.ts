// Reads numbers and texts strictly, before the schema's own validation runs:
// - a value the schema types as a number is decimal: "0x1", "1e0", " 1" and "+1" are refused, and a
//   JSON true, false or null is never read as 1 or 0: where the schema takes text as well (money, quantities),
//   it reaches the route as the text "true", "false" or "null", which the route refuses in its own words;
// - every text of a JSON body is well-formed Unicode without control characters (tab and line breaks
//   aside) or direction overrides, so no stored text carries them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, TEXTS } from './errors';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
}

const INTEGER_TEXT = /^-?[0-9]+$/;
const NUMBER_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;
/** "-0" (and "-0.0"): a sign on nothing, never a number someone meant. */
const NEGATIVE_ZERO_TEXT = /^-0+(\.0+)?$/;
// C0 controls but tab, line feed and carriage return; DEL and C1; direction marks, embeddings,
// overrides and isolates; the two noncharacters at the end of the basic plane.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFFFE\uFFFF]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text may be stored: well-formed, and free of control and direction characters. */
export function isCleanText(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !FORBIDDEN_CHARS.test(text);
}

function typesOf(schema: Schema): string[] {
  if (schema.type) return Array.isArray(schema.type) ? schema.type : [schema.type];
  const options = schema.anyOf ?? schema.oneOf;
  return options ? options.flatMap(typesOf) : [];
}

function takesNumberOrText(schema: Schema | undefined): boolean {
  const types = schema ? typesOf(schema) : [];
  return types.includes('string') && (types.includes('number') || types.includes('integer'));
}

/** The first problem of a value against its schema, as the parameter's path; undefined when none. */
function check(value: unknown, schema: Schema | undefined, path: string, fromText: boolean): string | undefined {
  if (typeof value === 'string' && !fromText && !isCleanText(value)) return path;
  if (!schema) return undefined;
  const types = typesOf(schema);
  const numeric = types.includes('integer') || types.includes('number');
  if (numeric && !types.includes(typeof value === 'string' ? 'string' : typeof value)) {
    // Where text is allowed too, the route reads a boolean as text (and refuses it in its own words).
    if (typeof value === 'boolean' && !types.includes('string')) return path;
    if (typeof value === 'string' && !(types.includes('integer') && !types.includes('number') ? INTEGER_TEXT : NUMBER_TEXT).test(value)) {
      return path;
    }
    if (typeof value === 'string' && fromText && NEGATIVE_ZERO_TEXT.test(value)) return path;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = check(value[i], schema.items ?? (fromText ? schema : undefined), `${path}.${i}`, fromText);
      if (bad) return bad;
    }
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (!fromText && !isCleanText(key)) return path || key;
      if (!fromText && (typeof item === 'boolean' || item === null) && takesNumberOrText(schema.properties?.[key])) {
        // The schema's coercion would read true as 1 and false or null as 0.
        (value as Record<string, unknown>)[key] = String(item);
        continue;
      }
      const bad = check(item, schema.properties?.[key], path ? `${path}.${key}` : key, fromText);
      if (bad) return bad;
    }
  }
  return undefined;
}

function inspect(request: FastifyRequest): void {
  const schema = request.routeOptions.schema as
    | { body?: Schema; querystring?: Schema; params?: Schema }
    | undefined;
  const parts: [unknown, Schema | undefined, boolean][] = [
    [request.params, schema?.params, true],
    [request.query, schema?.querystring, true],
    [request.body, schema?.body, false],
  ];
  for (const [value, partSchema, fromText] of parts) {
    if (value === undefined || value === null) continue;
    const bad = check(value, partSchema, '', fromText);
    if (bad !== undefined) throw new HttpError(400, bad ? `参数 ${bad} 不正确` : '请求内容格式不正确');
  }
}

/** Whether every percent-encoded byte of the query is part of well-formed UTF-8. */
function queryIsUtf8(url: string): boolean {
  const at = url.indexOf('?');
  if (at < 0) return true;
  try {
    decodeURIComponent(url.slice(at + 1).replace(/\+/g, ' '));
    return true;
  } catch {
    return false;
  }
}

export function installStrictInput(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    // The query parser reads bytes that are not UTF-8 as replacement characters: refused here instead.
    if (!queryIsUtf8(request.url)) throw new HttpError(400, TEXTS.badQueryUtf8);
    inspect(request);
  });
}
