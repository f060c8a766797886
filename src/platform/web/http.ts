/*
 * Adapts fetch to the app's HTTP port, for plain requests and multipart uploads. A call has its
 * own AbortController and timer; the timer sets a flag before it aborts, and the catch block reads
 * that flag to tell a time-out from another failure. A failed fetch becomes a TransportError,
 * while an HTTP error status such as 500 is returned as an ordinary reply.
 */
import { TransportError, type HttpPort, type HttpReply } from '@/platform/types';

/**
 * Text that is not JSON comes back as it is: '{"a":1}' becomes an object, 'OK' stays 'OK'.
 */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/** The platform's network time-out for calls that set none of their own (the multipart uploads). */
export const DEFAULT_NETWORK_TIMEOUT_MS = 60000;

/**
 * The default looks up the global fetch at each call, so one replaced after creation is used.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpPort {
  return {
    async request(req): Promise<HttpReply> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeout);
      try {
        // fetch throws when a GET or HEAD carries a body, so data on those methods is left out.
        const hasBody = req.data !== undefined && req.method !== 'GET' && req.method !== 'HEAD';
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: hasBody ? (typeof req.data === 'string' ? req.data : JSON.stringify(req.data)) : undefined,
          signal: controller.signal,
        });
        // Read inside the try, so the timer also covers a body that stalls after the headers
        // arrived.
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text), headers: headersOf(res) };
      } catch (err) {
        if (timedOut) throw new TransportError('request:fail timeout');
        const message = err instanceof Error ? err.message : String(err);
        throw new TransportError(`request:fail ${message}`);
      } finally {
        clearTimeout(timer);
      }
    },
    async upload(req) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      let file: Blob;
      try {
        // A Blob is used as it is, a blob: URL is fetched for its bytes, and another string
        // becomes the file's content itself.
        file = typeof req.file !== 'string' ? req.file : req.file.startsWith('blob:') ? await (await fetchImpl(req.file)).blob() : new Blob([req.file]);
      } catch (err) {
        throw new TransportError(`uploadFile:fail ${err instanceof Error ? err.message : String(err)}`);
      }
      form.append(req.name, file, req.fileName ?? 'upload');
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeout ?? DEFAULT_NETWORK_TIMEOUT_MS);
      try {
        const res = await fetchImpl(req.url, {
          method: req.method ?? 'POST',
          headers: req.headers,
          body: form,
          signal: controller.signal,
        });
        // The reply stays text here, unlike in request: '{"code":200}' is returned as a string.
        return { statusCode: res.status, data: await res.text() };
      } catch (err) {
        if (timedOut) throw new TransportError('uploadFile:fail timeout');
        const message = err instanceof Error ? err.message : String(err);
        throw new TransportError(`uploadFile:fail ${message}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
