/*
 * Supplies the two Fastify server options that answer requests failing before the usual hooks run.
 * One still has a reply object to use; the other has only the socket and writes a complete HTTP
 * response itself. Both send the same set of headers, computed once when the options are built.
 */
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import { INTERNAL } from "../lib/http-errors.ts";
import { everyResponseHeaders } from "./security-headers.ts";

export const BAD_URL = "Requête invalide : adresse mal formée";
export const URL_TOO_LONG = "Requête invalide : adresse trop longue";
export const HEADERS_TOO_LARGE = "Requête invalide : en-têtes trop volumineux";
export const REQUEST_TIMEOUT = "Requête trop lente : délai dépassé";
export const BAD_REQUEST = "Requête invalide";

/** The refusal Node makes before any request exists, by its parser's code. */
function clientRefusal(error: NodeJS.ErrnoException): { status: number; statusText: string; reason: string } {
  if (error.code === "HPE_HEADER_OVERFLOW") {
    return { status: 431, statusText: "Request Header Fields Too Large", reason: HEADERS_TOO_LARGE };
  }
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
    return { status: 408, statusText: "Request Timeout", reason: REQUEST_TIMEOUT };
  }
  // Any other code, such as a parse error for a line that is not HTTP, ends up as a plain 400.
  return { status: 400, statusText: "Bad Request", reason: BAD_REQUEST };
}

type ErrorReplyOptions = Pick<FastifyServerOptions, "frameworkErrors" | "clientErrorHandler">;

/**
 * Fastify constructor options for the refusals made outside the request's hooks (a path that does not
 * decode, an oversized header block, a malformed request): French JSON with the headers of every reply,
 * like the error handler's.
 */
export function errorReplyOptions(tls: boolean): ErrorReplyOptions {
  // Shared by every refusal of this server, so these values cannot depend on a single request.
  const headers = everyResponseHeaders(tls);
  return {
    frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      reply.headers(headers);
      if (error.code === "FST_ERR_BAD_URL") return reply.code(400).send({ error: BAD_URL });
      if (error.code === "FST_ERR_MAX_PARAM_LENGTH") return reply.code(414).send({ error: URL_TOO_LONG });
      // Codes not mapped above are logged in full, while the client gets only the generic message.
      request.log.error({ err: error }, "request failed before routing");
      return reply.code(500).send({ error: INTERNAL });
    },
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      // The peer is gone or the socket already closed, so there is nobody to answer.
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const { status, statusText, reason } = clientRefusal(error);
      if (socket.writable) {
        const body = JSON.stringify({ error: reason });
        // The common headers are spread first, so the three entries after them win on equal names.
        // The length is counted in bytes: {"error":"Requête invalide"} has 28 characters but 29
        // bytes, and a character count would cut off the last brace.
        const lines = Object.entries({
          ...headers,
          "content-type": "application/json; charset=utf-8",
          "content-length": String(Buffer.byteLength(body)),
          connection: "close",
        }).map(([name, value]) => `${name}: ${value}`);
        socket.write(`HTTP/1.1 ${status} ${statusText}\r\n${lines.join("\r\n")}\r\n\r\n${body}`);
      }
      // Runs even when nothing could be written, so a refused connection is not left open.
      socket.destroy(error);
    },
  };
}
