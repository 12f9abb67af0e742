// A car-park endpoint on 127.0.0.1 whose answers each browser test or
// benchmark sets, and the envelope the app expects around its lots.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import type { LotFixture } from './builders/parkingLot';

export type EndpointAnswer = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Holds the answer back until `release()` is called on the endpoint. */
  hold?: boolean;
  delayMs?: number;
};

/** A car-park endpoint whose answers a test sets: one fixed answer, or a function of the request count. */
export type TestEndpoint = {
  url: string;
  requests: number;
  setAnswer(answer: EndpointAnswer | ((n: number) => EndpointAnswer)): void;
  release(): void;
  close(): Promise<void>;
};

export async function startEndpoint(): Promise<TestEndpoint> {
  let answer: EndpointAnswer | ((n: number) => EndpointAnswer) = { status: 200, body: '{}' };
  let held: (() => void)[] = [];
  const endpoint: TestEndpoint = {
    url: '',
    requests: 0,
    setAnswer: (a) => {
      answer = a;
    },
    release: () => {
      const pending = held;
      held = [];
      pending.forEach((send) => send());
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, OPTIONS',
      'access-control-allow-headers': '*',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    endpoint.requests += 1;
    const a = typeof answer === 'function' ? answer(endpoint.requests) : answer;
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(a.status ?? 200, {
        'content-type': 'application/json; charset=utf-8',
        ...cors,
        ...a.headers,
      });
      res.end(a.body ?? '');
    };
    if (a.hold) held.push(send);
    else if (a.delayMs) setTimeout(send, a.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  endpoint.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/otoparklar`;
  return endpoint;
}

export function envelope(lots: LotFixture[]): EndpointAnswer {
  return { body: JSON.stringify({ Status: 200, Message: 'OK', Data: lots }) };
}
