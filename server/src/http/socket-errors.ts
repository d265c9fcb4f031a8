import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { LogRate } from '../limits/log-rate.js';

/** Errors of the socket library for what a client sent (a frame over the limit, a malformed frame): codes WS_ERR_*. */
function isClientFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('WS_ERR_');
}

/**
 * What becomes of an error on an open socket: it is ended, and the error is
 * logged at a bounded rate (a frame over the limit, say, is refused as often
 * as a client cares to send one). A client's fault is a warning without a
 * stack; anything else an error.
 */
export function socketErrorHandler(log: FastifyBaseLogger, rates = { client: new LogRate(), server: new LogRate() }) {
  return (error: Error, socket: WebSocket, request: FastifyRequest): void => {
    socket.terminate();
    const client = isClientFault(error);
    const { write, held } = (client ? rates.client : rates.server).take();
    if (!write) return;
    const details = { address: request.ip, ...(held > 0 ? { heldBack: held } : {}) };
    if (client) log.warn({ ...details, code: (error as { code?: string }).code, reason: error.message }, 'socket closed for what its client sent');
    else log.error({ ...details, err: error }, 'socket failed');
  };
}
