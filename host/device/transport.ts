/**
 * The phone's HTTP client over fetch: GET, form posts (url-encoded, or multipart when files from
 * the app's area go with them), replies parsed as JSON; and the downloader into the file area.
 * A request that gets no usable reply ends in an error record whose `msg` pages show.
 */
import type { HostDownload, HostRequest, HostRequestError } from '../../app/shell/host';
import { HTTP_MESSAGES, replyOutcome } from '../engine/http';
import type { RequestOutcome as Outcome, StoredFile } from '../engine/types';

export interface TransportDeps {
  fetch: typeof fetch;
  online(): boolean;
  readFile(path: string): Promise<StoredFile | null>;
  writeFile(path: string, data: Uint8Array, type: string): Promise<boolean>;
}

/** seconds a request may take when the caller names no `timeout` */
export const DEFAULT_TIMEOUT = 30;

const fail = (error: HostRequestError): Outcome => ({ error });

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'file';

async function formBody(
  req: HostRequest,
  deps: TransportDeps,
): Promise<{ body: BodyInit } | { error: HostRequestError }> {
  const values = Object.entries(req.values ?? {});
  const files = Object.entries(req.files ?? {});
  if (files.length === 0) return { body: new URLSearchParams(values) };
  const form = new FormData();
  for (const [name, value] of values) form.append(name, value);
  for (const [name, path] of files) {
    const file = await deps.readFile(path);
    if (!file) return { error: { msg: HTTP_MESSAGES.file(path) } };
    form.append(name, new Blob([new Uint8Array(file.data)], { type: file.type }), baseName(path));
  }
  return { body: form };
}

function requestSignal(timeout: number | undefined): AbortSignal {
  return AbortSignal.timeout((timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT) * 1000);
}

const aborted = (e: unknown) =>
  e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');

/** Sends one request; never throws. `timeout` is in seconds. */
export async function send(req: HostRequest, deps: TransportDeps): Promise<Outcome> {
  if (!deps.online()) return fail({ code: 0, msg: HTTP_MESSAGES.offline });
  const init: RequestInit = {
    method: req.method === 'post' ? 'POST' : 'GET',
    signal: requestSignal(req.timeout),
  };
  if (req.method === 'post') {
    const form = await formBody(req, deps);
    if ('error' in form) return fail(form.error);
    init.body = form.body;
  }
  try {
    const response = await deps.fetch(req.url, init);
    return replyOutcome(response.status, await response.text(), req.dataType);
  } catch (e) {
    return fail({ code: aborted(e) ? 1 : 0, msg: aborted(e) ? HTTP_MESSAGES.timeout : HTTP_MESSAGES.failed });
  }
}

/** Downloads `url` into the file area at `savePath`; true when the file is stored. */
export async function download(options: HostDownload, deps: TransportDeps): Promise<boolean> {
  if (!deps.online()) return false;
  try {
    const response = await deps.fetch(options.url, { signal: requestSignal(undefined) });
    if (!response.ok) return false;
    const data = new Uint8Array(await response.arrayBuffer());
    return await deps.writeFile(options.savePath, data, response.headers.get('content-type') ?? '');
  } catch {
    return false;
  }
}
