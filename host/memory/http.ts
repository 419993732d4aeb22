/**
 * The memory device's HTTP client: a page's request becomes a plain wire request (what a test
 * hands to the site's `inject()`), and the answer becomes the page's reply or error record.
 * GET sends no body; a POST is url-encoded, or multipart when it names files of the file area.
 */
import type { HostDownload, HostRequest } from '../../app/shell/host';
import { HTTP_MESSAGES, replyOutcome, type FileBackend, type RequestOutcome } from '../engine';

export interface WireRequest {
  method: 'GET' | 'POST';
  /** the full address, query string included */
  url: string;
  headers: Record<string, string>;
  payload?: Buffer | string;
  /** the page's request as it asked */
  request: HostRequest;
}

export interface WireReply {
  status: number;
  body: string;
  headers?: Record<string, string>;
  /** the body's bytes, for downloads of pictures */
  rawBody?: Uint8Array;
}

export type MemoryTransport = (request: WireRequest) => Promise<WireReply>;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'file';

/** GET values (if any) join the query string. */
function getUrl(request: HostRequest): string {
  const values = Object.entries(request.values ?? {});
  if (values.length === 0) return request.url;
  return request.url + (request.url.includes('?') ? '&' : '?') + new URLSearchParams(values).toString();
}

async function multipart(
  request: HostRequest,
  files: FileBackend,
): Promise<{ type: string; payload: Buffer } | string> {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.values ?? {})) form.append(name, String(value));
  for (const [name, path] of Object.entries(request.files ?? {})) {
    const file = await files.read(path);
    if (!file) return path;
    form.append(
      name,
      new Blob([new Uint8Array(file.data)], { type: file.type || 'application/octet-stream' }),
      baseName(path),
    );
  }
  const body = new Response(form);
  return { type: body.headers.get('content-type') as string, payload: Buffer.from(await body.arrayBuffer()) };
}

/** The wire request for a page's request, or the path of a file that is not in the area. */
export async function wireRequest(
  request: HostRequest,
  files: FileBackend,
): Promise<WireRequest | { missing: string }> {
  if (request.method !== 'post') return { method: 'GET', url: getUrl(request), headers: {}, request };
  if (Object.keys(request.files ?? {}).length > 0) {
    const built = await multipart(request, files);
    if (typeof built === 'string') return { missing: built };
    return {
      method: 'POST',
      url: request.url,
      headers: { 'content-type': built.type },
      payload: built.payload,
      request,
    };
  }
  const payload = new URLSearchParams(
    Object.entries(request.values ?? {}).map(([k, v]) => [k, String(v)]),
  ).toString();
  return {
    method: 'POST',
    url: request.url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
    request,
  };
}

/** Sends a page's request through the transport; never rejects. */
export async function sendRequest(
  request: HostRequest,
  files: FileBackend,
  transport: MemoryTransport | undefined,
): Promise<{ outcome: RequestOutcome; reply?: WireReply }> {
  if (!transport) return { outcome: { error: { code: 0, msg: HTTP_MESSAGES.failed } } };
  const wire = await wireRequest(request, files);
  if ('missing' in wire) return { outcome: { error: { code: 0, msg: HTTP_MESSAGES.file(wire.missing) } } };
  try {
    const reply = await transport(wire);
    return { outcome: replyOutcome(reply.status, reply.body, request.dataType), reply };
  } catch {
    return { outcome: { error: { code: 0, msg: HTTP_MESSAGES.failed } } };
  }
}

/** Downloads `url` into the file area at `savePath`; true when stored. */
export async function downloadFile(
  options: HostDownload,
  files: FileBackend,
  transport: MemoryTransport | undefined,
): Promise<boolean> {
  if (!transport) return false;
  try {
    const request: HostRequest = { url: options.url, method: 'get' };
    const reply = await transport({ method: 'GET', url: options.url, headers: {}, request });
    if (reply.status < 200 || reply.status > 299) return false;
    const data = reply.rawBody ?? new TextEncoder().encode(reply.body);
    const type = reply.headers?.['content-type'] ?? 'application/octet-stream';
    return await files.write(options.savePath, new Uint8Array(data), type);
  } catch {
    return false;
  }
}
