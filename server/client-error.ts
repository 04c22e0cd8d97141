import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { SecurityHeaders } from './security-headers';

/** The status Node gives a request it could not read. */
function statusFor(code: string | undefined): number {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    default:
      return 400;
  }
}

/** A complete HTTP answer in the server's error shape, for a connection that is closed after it. */
export function clientErrorAnswer(status: number, headers: Record<string, string>): string {
  const error = STATUS_CODES[status] ?? 'Error';
  const body = JSON.stringify({ statusCode: status, error, message: error });
  const lines = [
    `HTTP/1.1 ${status} ${error}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Whether an answer to an earlier request on this connection has begun: a second one would garble it. */
function answerUnderWay(socket: Socket): boolean {
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return inFlight?.headersSent === true;
}

/**
 * Answers a request the HTTP parser refused (a bad request line or header, headers too large) with the
 * security headers of every other answer, then closes the connection. A connection that is already gone is
 * only destroyed.
 */
export function clientErrorHandler(headers: SecurityHeaders): (error: Error & { code?: string }, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable || answerUnderWay(socket)) {
      socket.destroy();
      return;
    }
    headers().then(
      (set) => {
        if (!socket.writable) {
          socket.destroy();
          return;
        }
        socket.end(clientErrorAnswer(statusFor(error.code), set), () => socket.destroy());
      },
      () => socket.destroy(),
    );
  };
}
