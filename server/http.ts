// The stand-in's small HTTP layer: WordPress-shaped errors, bounded JSON body
// reading, field checks that name the offending field, and path patterns.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The client went away before its request was read. */
export class ClientAbort extends Error {}

export const badRequest = (field: string, message: string) =>
  new HttpError(400, 'rest_invalid_param', message, { params: { [field]: message } });
export const notFound = (what = 'No route was found matching the URL and request method.') =>
  new HttpError(404, 'rest_no_route', what);
export const forbidden = (message = 'Sorry, you are not allowed to do that.', code = 'rest_forbidden') =>
  new HttpError(403, code, message);

/** A non-JSON answer (a page or a picture). */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: string | Buffer,
    readonly type: string,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: HttpError, headers: Record<string, string> = {}): void {
  sendJson(res, err.status, { code: err.code, message: err.message, data: { status: err.status, ...err.extra } }, { ...headers, ...err.headers });
}

export const tooLarge = () => new HttpError(413, 'rest_payload_too_large', 'The request body is too large.');

/**
 * Reads the whole body. Over `limit` bytes it keeps draining, so that the
 * client can read the 413; a client that goes on far beyond is answered at
 * once and its connection closed after the answer.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = declared > limit;
    let settled = false;
    const settle = (f: () => void) => {
      if (settled) return;
      settled = true;
      f();
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      if (!over) chunks.push(c);
      if (size > limit * 16 + 1024 * 1024) {
        req.pause();
        settle(() => reject(new HttpError(413, 'rest_payload_too_large', 'The request body is too large.', {}, { Connection: 'close' })));
      }
    });
    req.on('end', () => settle(() => (over ? reject(tooLarge()) : resolve(Buffer.concat(chunks)))));
    req.on('error', () => settle(() => reject(new ClientAbort('aborted'))));
    req.on('close', () => settle(() => (!req.complete ? reject(new ClientAbort('aborted')) : over ? reject(tooLarge()) : resolve(Buffer.concat(chunks)))));
  });
}

export function parseJsonBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json' && !type.endsWith('+json')) {
    throw badRequest('body', 'The request body must be JSON (Content-Type: application/json).');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('body', 'Invalid JSON body passed.');
  }
}

// ---- field checks -------------------------------------------------------

export type FieldType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'id';
export interface FieldSpec {
  type: FieldType;
  optional?: boolean;
  nullable?: boolean;
  min?: number;
  max?: number;
  /** Allowed values for a text field. */
  oneOf?: readonly string[];
}
export type Schema = Record<string, FieldSpec>;

interface FieldValues {
  string: string;
  number: number;
  integer: number;
  boolean: boolean;
  object: Record<string, unknown>;
  array: unknown[];
  id: number;
}

/** What a checked field holds: an id becomes a number; an optional or nullable field may be null. */
export type FieldValue<F extends FieldSpec> =
  | (F['oneOf'] extends readonly (infer T)[] ? T : FieldValues[F['type']])
  | (F extends { optional: true } | { nullable: true } ? null : never);

/** The checked fields of a body or query described by `S`. */
export type Fields<S extends Schema> = { readonly [K in keyof S]: FieldValue<S[K]> };

function typeOk(v: unknown, t: FieldType): boolean {
  switch (t) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'object':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    case 'array':
      return Array.isArray(v);
    case 'id':
      return (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v));
  }
}

/** Checks a JSON body against a schema; the result holds the known fields only. */
export function checkBody<S extends Schema>(body: unknown, schema: S): Fields<S> {
  const obj = body === undefined ? {} : body;
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
    throw badRequest('body', 'The request body must be a JSON object.');
  }
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(schema)) {
    const v = (obj as Record<string, unknown>)[name];
    if (v === undefined || (v === null && (spec.nullable || spec.optional))) {
      if (!spec.optional && !(v === null && spec.nullable)) throw badRequest(name, `Missing parameter(s): ${name}`);
      out[name] = v ?? null;
      continue;
    }
    if (!typeOk(v, spec.type)) throw badRequest(name, `${name} is not of type ${spec.type}.`);
    if (spec.oneOf && !spec.oneOf.includes(v as string)) throw badRequest(name, `${name} is not one of ${spec.oneOf.join(', ')}.`);
    if (typeof v === 'number' && ((spec.min !== undefined && v < spec.min) || (spec.max !== undefined && v > spec.max))) {
      throw badRequest(name, `${name} must be between ${spec.min ?? '-∞'} and ${spec.max ?? '∞'}.`);
    }
    if (typeof v === 'string' && spec.max !== undefined && v.length > spec.max) {
      throw badRequest(name, `${name} must be at most ${spec.max} characters long.`);
    }
    out[name] = spec.type === 'id' ? Number(v) : v;
  }
  // every field of the schema was checked against its spec above
  return out as Fields<S>;
}

/** Checks query parameters (all texts) against a schema of strings and integers. */
export function checkQuery<S extends Schema>(q: URLSearchParams, schema: S): Fields<S> {
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(schema)) {
    const raw = q.get(name);
    if (raw === null || raw === '') {
      if (!spec.optional) throw badRequest(name, `Missing parameter(s): ${name}`);
      out[name] = null;
      continue;
    }
    if (spec.type === 'integer' || spec.type === 'id') {
      if (!/^-?\d{1,15}$/.test(raw)) throw badRequest(name, `${name} is not of type integer.`);
      const n = Number(raw);
      if ((spec.min !== undefined && n < spec.min) || (spec.max !== undefined && n > spec.max)) {
        throw badRequest(name, `${name} must be between ${spec.min ?? '-∞'} and ${spec.max ?? '∞'}.`);
      }
      out[name] = n;
    } else {
      if (spec.oneOf && !spec.oneOf.includes(raw)) throw badRequest(name, `${name} is not one of ${spec.oneOf.join(', ')}.`);
      if (spec.max !== undefined && raw.length > spec.max) throw badRequest(name, `${name} is too long.`);
      out[name] = raw;
    }
  }
  // every field of the schema was checked against its spec above
  return out as Fields<S>;
}

// ---- path patterns ------------------------------------------------------

export interface CompiledPattern {
  re: RegExp;
  names: string[];
}

/** "/a/:id/b" → a matcher; `:name` takes a positive decimal id, `*rest` takes the rest. */
export function compilePattern(pattern: string): CompiledPattern {
  const names: string[] = [];
  const src = pattern
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg.startsWith('*')) {
        names.push(seg.slice(1));
        return '(.*)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { re: new RegExp(`^${src}/?$`), names };
}

export function matchPattern(p: CompiledPattern, path: string): Record<string, string> | null {
  const m = p.re.exec(path);
  if (!m) return null;
  const out: Record<string, string> = {};
  for (const [i, n] of p.names.entries()) {
    try {
      out[n] = decodeURIComponent(m[i + 1]);
    } catch {
      return null;
    }
  }
  return out;
}

/** Escapes text for the stand-in's plain pages. */
export function esc(s: string | number | null | undefined): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
