// For tests: a stand-in for an outside service (the feed service, the sign-in service) on 127.0.0.1.
// It records every request and answers each from the test's answer function: JSON unless the answer's
// headers name another content type.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  method: string;
  /** The path with its query. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StandInAnswer {
  status: number;
  /** Sent as JSON; a string is sent as it is; nothing for an empty body. */
  body?: unknown;
  /** Further headers, such as `location` or another `content-type`. */
  headers?: Record<string, string>;
}

export interface ServiceStandIn {
  /** Its address, "http://127.0.0.1:<port>". */
  readonly url: string;
  /** The requests it was sent, in order. */
  readonly seen: StandInRequest[];
  /** Stops it at once, open connections included. */
  close(): Promise<void>;
}

export async function startStandIn(answer: (request: StandInRequest) => StandInAnswer): Promise<ServiceStandIn> {
  const seen: StandInRequest[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const received = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body };
      seen.push(received);
      const reply = answer(received);
      const sent = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers }).end(sent);
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((closed) => {
        server.close(() => closed());
        server.closeAllConnections();
      }),
  };
}
