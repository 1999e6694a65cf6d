import type { Http, HttpRequest, HttpResponse } from './http.types';

// The browser's own fetch: it reads bodies as bytes and honours the abort signal.

export function send(url: string, request: HttpRequest): Promise<HttpResponse> {
  return fetch(url, request);
}

({ send }) satisfies Http;
