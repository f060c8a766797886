// Scripted server replies for screen-logic tests: one function answers every request with the
// reply body (HTTP 200), by method and path below the API base; throwing a `TransportError`
// stands for a network failure. Requests are kept for the test to read.
import { API_CONFIG } from '@/config/api';
import { reply } from '@/platform/fake';
import { fake } from './fake';

export interface RoutedRequest {
  method: string;
  /** Below the API base, without the query: "/app/memo/page". */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

export type RouteAnswer = (req: RoutedRequest) => unknown;

/** Answers the fake phone's requests with `answer`; gives the list of requests made. */
export function routeHttp(answer: RouteAnswer): RoutedRequest[] {
  const requests: RoutedRequest[] = [];
  fake().http.handler = async (req) => {
    const url = new URL(
      req.url.startsWith(API_CONFIG.BASE_URL) ? req.url : `${API_CONFIG.BASE_URL}${req.url}`,
    );
    const base = new URL(API_CONFIG.BASE_URL).pathname;
    const routed: RoutedRequest = {
      method: req.method,
      path: url.pathname.slice(base.length),
      query: url.searchParams,
      body: req.data,
    };
    requests.push(routed);
    return reply(await answer(routed));
  };
  return requests;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/** A reply the test releases when it wants. */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
