/*
 * Checks that requests refused early still get JSON errors in French with the common headers. The
 * server listens on a real port and the tests write raw bytes to a socket, because some of these
 * requests never get as far as a Fastify request. The reply is parsed by hand into status, headers
 * and body; one last test takes the injected route instead.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../app.ts";
import { type BareApp, bareApp } from "../test/harness.ts";
import { everyResponseHeaders } from "./security-headers.ts";

let t: BareApp;
let port: number;

beforeAll(async () => {
  t = await bareApp();
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  port = (t.app.server.address() as { port: number }).port;
});

afterAll(() => t.close());

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are, so requests no HTTP client would build reach the server. */
function send(request: string): Promise<RawReply> {
  // The promise settles only when the connection closes, which is why the well-formed requests
  // below ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    // latin1 maps each byte to one character, so a multi-byte letter split between two chunks
    // survives and the body can be decoded as UTF-8 at the end.
    socket.setEncoding("latin1");
    socket.on("data", (chunk) => {
      text += chunk;
    });
    socket.on("error", reject);
    socket.on("close", () => {
      const [head = "", body = ""] = text.split("\r\n\r\n", 2);
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Cuts at the first colon only, so a value that contains colons stays whole. Names are
          // lowercased to make lookups independent of case.
          const at = line.indexOf(":");
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      resolve({
        status: Number(statusLine.split(" ")[1]),
        headers,
        body: Buffer.from(body, "latin1").toString(),
      });
    });
    socket.end(request);
  });
}

const get = (path: string, extra = "") =>
  send(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`);

/**
 * Over Node's default limit of 16 KiB for the header block.
 */
const oversizedHeader = `X-Filler: ${"a".repeat(20_000)}\r\n`;
/**
 * The value alone fills the limit and the JSON around it adds 14 bytes, so the body is just too
 * large. It is pure ASCII, so its length can serve as the Content-Length.
 */
const bigBody = JSON.stringify({ syncKey: "x".repeat(BODY_LIMIT) });

describe("refusals", () => {
  // The oversized header and the non-HTTP line are refused at the socket, the undecodable paths
  // and the long parameter by Fastify's framework error hook. All rows must look alike to the
  // client.
  it.each([
    [
      "a path whose percent-encoding does not decode",
      () => get("/%c0%ae"),
      400,
      "Requête invalide : adresse mal formée",
    ],
    ["the same under /api", () => get("/api/tablet/%E0%A4%A"), 400, "Requête invalide : adresse mal formée"],
    [
      "an oversized header block",
      () => get("/api/tablet/auth", oversizedHeader),
      431,
      "Requête invalide : en-têtes trop volumineux",
    ],
    ["a request line that is not HTTP", () => send("HELLO\r\n\r\n"), 400, "Requête invalide"],
    [
      "a parameter longer than the router takes",
      () => get(`/api/facequorel/employees/${"e".repeat(200)}/photo`),
      414,
      "Requête invalide : adresse trop longue",
    ],
    ["an unknown address", () => get("/api/nothing"), 404, "Ressource introuvable"],
    [
      "a body over the limit",
      () =>
        send(
          `POST /api/tablet/auth HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${bigBody.length}\r\nConnection: close\r\n\r\n${bigBody}`,
        ),
      413,
      "Requête trop volumineuse",
    ],
  ])("%s: French JSON with the headers of every reply", async (_case, request, status, error) => {
    const reply = await request();
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({ error });
    // Comparing name and value as a pair makes a failure show which header is wrong.
    for (const [name, value] of Object.entries(everyResponseHeaders(false))) {
      expect([name, reply.headers[name]]).toEqual([name, value]);
    }
  });

  // inject opens no socket, so this reaches the framework error hook without Node's parser in
  // front of it.
  it("answers a path that does not decode the same way through inject", async () => {
    const reply = await t.app.inject({ url: "/%c0%ae" });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: "Requête invalide : adresse mal formée" });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});
