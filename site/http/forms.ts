// Reading a request's values and files: query strings, url-encoded forms,
// JSON bodies and multipart forms (files written to disk as they come, size-capped).
import type { Writable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { MAX_UPLOAD_BYTES } from './files';
import type { UploadedFile } from './ops';
import { ReplyError } from './reply';
import { disk, incomingPath, isDiskFull, removeQuietly, storageFull } from './uploads';

export const MAX_FILES = 12;
const MAX_FIELDS = 200;
const MAX_FIELD_BYTES = 1024 * 1024;
/** Largest request body as a whole, every file and field together. */
export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

/** A body, a file or a field over its size. */
export const TOO_LARGE = '上传的内容太大';
/** More parts, files or fields than a form may have. */
const TOO_MANY = '上传的内容项目太多';
/** A body sent compressed: the server reads bodies only as they are. */
export const ENCODED_BODY = '不支持压缩的请求内容，请直接发送';
/** The form reader's own limits (a file too large, too many parts). */
const FORM_LIMITS = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);
const UNREADABLE = '请求的格式不正确';

/** The nesting depth of a JSON text, counted without parsing it (strings are skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** A request body the server will not read: answered 400 (or 413 when too large). */
export class BadBody extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** Flattens parsed values to one text per name (the first when repeated). */
export function flatValues(values: unknown): Record<string, string> {
  // a prototype-less record: a field named "__proto__" stays a plain value
  const out: Record<string, string> = Object.create(null);
  if (!values || typeof values !== 'object') return out;
  for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) continue;
    out[name] = typeof first === 'object' ? shallowJson(first) : String(first);
  }
  return out;
}

/** A nested value as JSON text; a value too deep to write answers the empty text. */
function shallowJson(value: object): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export async function registerFormParsers(app: FastifyInstance): Promise<void> {
  // a compressed body (gzip, deflate, br ...) would be read as if it were the form itself:
  // refused before any of it is read
  app.addHook('onRequest', async (request, reply) => {
    const encoding = String(request.headers['content-encoding'] ?? '').trim().toLowerCase();
    if (encoding !== '' && encoding !== 'identity') {
      reply.header('connection', 'close');
      return reply.code(415).send({ state: 'no', msg: ENCODED_BODY });
    }
  });
  // JSON bodies (the sandboxes and confirmations): bounded in depth before they are parsed
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_FIELD_BYTES * 2 },
    (_request, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, {});
      if (jsonDepth(text) > MAX_JSON_DEPTH) return done(new BadBody(UNREADABLE), undefined);
      try {
        done(
          null,
          JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
        );
      } catch {
        done(new BadBody(UNREADABLE), undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FIELD_BYTES * 2 },
    (_request, body, done) => {
      // prototype-less, and the first value of a name kept: a field named "constructor" or
      // "toString" is a field like any other
      const form: Record<string, string> = Object.create(null);
      for (const [name, value] of new URLSearchParams(body as string))
        if (!Object.hasOwn(form, name)) form[name] = value;
      done(null, form);
    },
  );
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: MAX_FILES,
      fields: MAX_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      parts: MAX_FIELDS + MAX_FILES,
    },
    throwFileSizeLimit: true,
  });
}

export interface ReadForm {
  form: Record<string, string>;
  files: UploadedFile[];
}

async function readMultipart(request: FastifyRequest, incoming: string): Promise<ReadForm> {
  const form: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  /** every file begun, whole or not: all are removed when the form cannot be read */
  const written: string[] = [];
  let writing: Writable | undefined;
  let total = 0;
  const count = (bytes: number): void => {
    total += bytes;
    if (total > MAX_REQUEST_BYTES) throw new BadBody(TOO_LARGE, 413);
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const path = await incomingPath(incoming);
        written.push(path);
        let size = 0;
        const counted = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            try {
              count(chunk.length);
              size += chunk.length;
              done(null, chunk);
            } catch (error) {
              done(error as Error);
            }
          },
        });
        writing = disk.openWrite(path);
        await pipeline(part.file, counted, writing);
        if (part.file.truncated) throw new BadBody(TOO_LARGE, 200);
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, path, size });
      } else {
        const value = String(part.value ?? '');
        count(Buffer.byteLength(value) + part.fieldname.length);
        if (!(part.fieldname in form)) form[part.fieldname] = value;
      }
    }
  } catch (error) {
    // a file still opening would appear after its removal: it is closed first
    const open = writing;
    if (open && !open.closed) await new Promise((resolve) => open.once('close', resolve));
    await removeQuietly(written);
    if (isDiskFull(error)) throw new ReplyError(storageFull());
    if (error instanceof BadBody) throw new ReplyError({ state: 'no', msg: error.message }, error.statusCode);
    const code = (error as { code?: string }).code ?? '';
    // a file or a count over the form's limits: refused with the reason, as the app reads refusals
    if (FORM_LIMITS.has(code))
      throw new ReplyError({ state: 'no', msg: code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : TOO_MANY });
    // whatever the form reader could not read (no boundary, a body cut short): 400
    throw new ReplyError({ state: 'no', msg: UNREADABLE }, 400);
  }
  return { form, files };
}

/**
 * The values of a request: the query string for GET, the body for posts. A multipart form's
 * files are written under `incoming`; the caller removes them once it has answered.
 */
export async function readForm(request: FastifyRequest, incoming: string): Promise<ReadForm> {
  if (request.method === 'GET') return { form: flatValues(request.query), files: [] };
  if (request.isMultipart()) return readMultipart(request, incoming);
  return { form: flatValues(request.body), files: [] };
}
