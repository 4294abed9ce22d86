import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/** A reply that took longer than this is worth a look whatever its status. */
export const SLOW_REQUEST_MS = 1000;

/** One line per request: at debug as a rule, at warn for a server error or a slow reply. */
export function requestLogLevel(statusCode: number, responseTime: number): "debug" | "warn" {
  return statusCode >= 500 || responseTime >= SLOW_REQUEST_MS ? "warn" : "debug";
}

/**
 * Fastify's request lines (two at info per request: 70 MB for 170 000 requests) made one line at debug,
 * so the start banner and the warnings stay readable at the default level; LOG_LEVEL=debug shows every
 * request again. Server errors and slow replies are still written at the default level.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    const level = error ? "warn" : requestLogLevel(reply.statusCode, responseTime);
    const fields = { req: request, res: reply, responseTime, ...(error ? { err: error } : {}) };
    const slow = level === "warn" && !error && reply.statusCode < 500;
    reply.log[level](fields, slow ? "slow request" : "request completed");
  }
}
