import { fetch } from 'expo/fetch';

import type { Http, HttpRequest, HttpResponse } from './http.types';

// On the phone requests go through expo's fetch (the same one expo installs as the global fetch),
// which reads bodies as bytes and honours the abort signal.

export function send(url: string, request: HttpRequest): Promise<HttpResponse> {
  return fetch(url, request);
}

({ send }) satisfies Http;
