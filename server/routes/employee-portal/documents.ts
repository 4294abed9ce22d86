import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, guarded, Id } from "../../lib/schemas.ts";
import { portalEmployee } from "../../plugins/portal-auth.ts";
import { DOWNLOADABLE_TYPES, type DocumentEntry } from "../../repositories/portal-documents.ts";

export const LINK_LIFETIME_SECONDS = 30 * 60;
export const LINK_REFUSED = "Lien de téléchargement invalide ou expiré.";

const DocumentShape = Type.Object({
  id: Type.String(),
  category: Type.String(),
  name: Type.String(),
  fileSize: Type.Integer(),
  uploadedAt: Type.String(),
  expiresAt: Type.Optional(Type.String()),
  fileUrl: Type.String(),
});

const listSchema = {
  response: {
    200: Type.Object({
      documents: Type.Array(DocumentShape),
      grouped: Type.Record(Type.String(), Type.Array(DocumentShape)),
    }),
    ...guarded,
  },
};

const fileSchema = {
  params: Type.Object({ id: Id }),
  querystring: Type.Object({
    exp: Type.String({ pattern: "^[0-9]{1,12}$" }),
    sig: Type.String({ pattern: "^[A-Za-z0-9_-]{43}$" }),
  }),
  // the file itself goes out as raw bytes, never through the JSON serialiser
  response: { 200: Type.Unsafe<Buffer>({}), 403: ErrorReply, 400: ErrorReply },
};

/** Signs a document link for the employee who owns it: the address proves itself, no token needed. */
export function documentLinkSigner(secret: string) {
  // a key of its own, so a link signature can never stand for a token signature
  const key = createHmac("sha256", secret).update("quorel employee document links").digest();
  const signature = (documentId: string, employeeId: string, exp: number) =>
    createHmac("sha256", key).update(`${documentId}\n${employeeId}\n${exp}`).digest("base64url");
  return {
    path(documentId: string, employeeId: string, nowMs = Date.now()): string {
      const exp = Math.floor(nowMs / 1000) + LINK_LIFETIME_SECONDS;
      const sig = signature(documentId, employeeId, exp);
      return `/api/employee-portal/documents/${encodeURIComponent(documentId)}/file?exp=${exp}&sig=${sig}`;
    },
    valid(documentId: string, employeeId: string, exp: number, sig: string, nowMs = Date.now()): boolean {
      const now = Math.floor(nowMs / 1000);
      if (!Number.isSafeInteger(exp) || exp < now || exp > now + LINK_LIFETIME_SECONDS) return false;
      const expected = Buffer.from(signature(documentId, employeeId, exp));
      const given = Buffer.from(sig);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** `attachment` with a plain-ASCII name and the exact name in RFC 5987 form; no quote or control char gets through. */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName
    .normalize("NFKD")
    .replace(/[^\x20-\x7e]/g, "")
    .replace(/["\\;%/]/g, "_")
    .trim();
  const fallback = ascii === "" ? "document" : ascii.slice(0, 150);
  const exact = encodeURIComponent(fileName.slice(0, 150)).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

/** The signed-in employee's documents, and the signed download of one file. */
export const portalDocumentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const documents = app.repos.portalDocuments;
  const { accounts } = app.repos.portal;
  const links = documentLinkSigner(app.config.jwtSecret);

  app.get(
    "/api/employee-portal/documents",
    { schema: listSchema, preValidation: app.requireEmployee },
    async (request, reply) => {
      const me = portalEmployee(request);
      const now = Date.now();
      const list = documents
        .list(me.employeeId)
        .map((entry: DocumentEntry) => ({ ...entry, fileUrl: links.path(entry.id, me.employeeId, now) }));
      const grouped: Record<string, typeof list> = {};
      for (const entry of list) {
        const group = grouped[entry.category] ?? [];
        group.push(entry);
        grouped[entry.category] = group;
      }
      // the links inside expire: a cache must not keep them
      reply.header("cache-control", "no-store");
      return { documents: list, grouped };
    },
  );

  app.get("/api/employee-portal/documents/:id/file", { schema: fileSchema }, async (request, reply) => {
    const { id } = request.params;
    const file = documents.file(id);
    const exp = Number(request.query.exp);
    if (
      !file ||
      !links.valid(id, file.employeeId, exp, request.query.sig) ||
      // a link outlives no deactivation: its owner lost the portal, so the files go with it
      accounts.sessionOf(file.employeeId) === null ||
      !(DOWNLOADABLE_TYPES as readonly string[]).includes(file.contentType)
    ) {
      return reply.code(403).header("cache-control", "no-store").send({ error: LINK_REFUSED });
    }
    return reply
      .header("content-type", file.contentType)
      .header("content-disposition", attachmentDisposition(file.fileName))
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "no-store")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .header("referrer-policy", "no-referrer")
      .send(file.data);
  });
};
