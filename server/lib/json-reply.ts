/** Content type of a reply sent as already serialised JSON. */
export const JSON_TYPE = "application/json; charset=utf-8";

/**
 * Sends serialised JSON as it is: Fastify skips the route's response serialiser for bytes, so they must
 * already hold the reply the schema describes.
 */
export function sendJsonBytes<Reply extends { type(contentType: string): unknown }>(
  reply: Reply,
  body: Buffer,
): Reply {
  (reply.type(JSON_TYPE) as { send(payload: Buffer): unknown }).send(body);
  return reply;
}
