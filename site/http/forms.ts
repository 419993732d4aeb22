// Reading a request's values and files: query strings, url-encoded forms,
// JSON bodies and multipart forms (files kept in memory, size-capped).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { MAX_UPLOAD_BYTES } from './files';
import type { UploadedFile } from './ops';
import { ReplyError } from './reply';

export const MAX_FILES = 12;
const MAX_FIELDS = 200;
const MAX_FIELD_BYTES = 1024 * 1024;

/** Flattens parsed values to one text per name (the first when repeated). */
export function flatValues(values: unknown): Record<string, string> {
  // a prototype-less record: a field named "__proto__" stays a plain value
  const out: Record<string, string> = Object.create(null);
  if (!values || typeof values !== 'object') return out;
  for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) continue;
    out[name] = typeof first === 'object' ? JSON.stringify(first) : String(first);
  }
  return out;
}

export async function registerFormParsers(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FIELD_BYTES * 2 },
    (_request, body, done) => {
      const form: Record<string, string> = {};
      for (const [name, value] of new URLSearchParams(body as string))
        if (!(name in form)) form[name] = value;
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

async function readMultipart(request: FastifyRequest): Promise<ReadForm> {
  const form: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data: await part.toBuffer(),
        });
      } else if (!(part.fieldname in form)) {
        form[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('FST_')) throw new ReplyError({ state: 'no', msg: '上传的内容太大或格式不正确' });
    throw error;
  }
  return { form, files };
}

/** The values of a request: the query string for GET, the body for posts. */
export async function readForm(request: FastifyRequest): Promise<ReadForm> {
  if (request.method === 'GET') return { form: flatValues(request.query), files: [] };
  if (request.isMultipart()) return readMultipart(request);
  return { form: flatValues(request.body), files: [] };
}
