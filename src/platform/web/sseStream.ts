// A POST whose answer is read as server-sent events while it arrives (fetch streaming and
// eventsource-parser). Shared by the view-layer "chat" module and the iOS "TestModule".
import { createParser } from 'eventsource-parser';

export interface SseStreamHandlers {
  onOpen(): void;
  onEvent(event: { event: string; data: string; id?: string }): void;
  onError(error: Error): void;
  /** The answer ended (not after an error or an abort). */
  onClose(): void;
}

export interface SseStreamRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** Starts the request; the returned function aborts it (no further callbacks then). */
export function openSseStream(req: SseStreamRequest, handlers: SseStreamHandlers, fetchImpl: typeof fetch = (...a) => fetch(...a)): () => void {
  const controller = new AbortController();
  let aborted = false;
  const run = async () => {
    const method = req.method.toUpperCase();
    const hasBody = req.body !== undefined && method !== 'GET' && method !== 'HEAD';
    const res = await fetchImpl(req.url, {
      method,
      headers: req.headers,
      body: hasBody ? (typeof req.body === 'string' ? req.body : JSON.stringify(req.body)) : undefined,
      signal: controller.signal,
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    if (!res.body) throw new Error('the answer has no body');
    if (aborted) return;
    handlers.onOpen();
    const parser = createParser({
      onEvent: (ev) => {
        if (!aborted) handlers.onEvent({ event: ev.event ?? 'message', data: ev.data, id: ev.id });
      },
    });
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done || aborted) break;
      parser.feed(value);
    }
    if (!aborted) handlers.onClose();
  };
  run().catch((err: unknown) => {
    if (aborted) return;
    handlers.onError(err instanceof Error ? err : new Error(String(err)));
  });
  return () => {
    aborted = true;
    controller.abort();
  };
}
