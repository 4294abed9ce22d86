import { readFileSync } from "node:fs";
import cookie from "@fastify/cookie";
import rateLimit from "@fastify/rate-limit";
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyServerOptions } from "fastify";
import type { Config } from "./config.ts";
import { type Db, databaseFile, openDatabase } from "./db/database.ts";
import { errorHandler, tooManyAttempts } from "./lib/http-errors.ts";
import { type ResolveHost, systemResolveHost } from "./lib/public-address.ts";
import { portalCors } from "./plugins/cors.ts";
import { deviceAuth } from "./plugins/device-auth.ts";
import { errorReplyOptions } from "./plugins/error-replies.ts";
import { idempotency } from "./plugins/idempotency.ts";
import { managerAuth } from "./plugins/manager-auth.ts";
import { portalAuth, requestLogSerializer } from "./plugins/portal-auth.ts";
import { RequestLogController } from "./plugins/request-log.ts";
import { securityHeaders } from "./plugins/security-headers.ts";
import { staticFiles } from "./plugins/static.ts";
import { createRepositories, type Repositories } from "./repositories/index.ts";
import { routes } from "./routes/index.ts";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    repos: Repositories;
    /** How outgoing requests (pushes) find the addresses of a host name. */
    resolveHost: ResolveHost;
  }
}

export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  config: Config;
  /** An open database owned by the caller; without it the app opens `<dataDir>/quorel.db` and closes it. */
  db?: Db;
  logger?: FastifyServerOptions["logger"];
  /** Tests name the addresses a host resolves to; the system resolver otherwise. */
  resolveHost?: ResolveHost;
}

/** Pino options: the session cookie and credentials never reach the log. */
export function loggerOptions(level: string): FastifyServerOptions["logger"] {
  return {
    level,
    redact: {
      paths: ["req.headers.cookie", "req.headers.authorization", 'res.headers["set-cookie"]'],
      censor: "[redacted]",
    },
    serializers: { req: requestLogSerializer },
  };
}

export async function buildApp(options: BuildOptions) {
  const { config } = options;
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(databaseFile(config.dataDir));
  const https = config.tls
    ? { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) }
    : null;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    https,
    ...errorReplyOptions(config.tls !== null),
    logController: new RequestLogController(),
  })
    .withTypeProvider<TypeBoxTypeProvider>()
    .setValidatorCompiler(TypeBoxValidatorCompiler);

  app.decorate("config", config);
  app.decorate("repos", createRepositories(db, config.hashSalt));
  app.decorate("resolveHost", options.resolveHost ?? systemResolveHost);
  if (ownsDb) app.addHook("onClose", async () => db.close());

  app.setErrorHandler(errorHandler);
  // JSON only: a text/plain body (what a cross-site form can send) is refused before any handler
  app.removeContentTypeParser("text/plain");

  await app.register(cookie);
  await app.register(securityHeaders, { tls: config.tls !== null });
  await app.register(rateLimit, { global: false, errorResponseBuilder: tooManyAttempts });

  await app.register(portalCors, { publicOrigin: config.publicOrigin });
  await app.register(deviceAuth, { devices: app.repos.devices });
  await app.register(portalAuth, { secret: config.jwtSecret, accounts: app.repos.portal.accounts });
  await app.register(managerAuth, { secret: config.jwtSecret, managers: app.repos.managers });
  await app.register(idempotency, { keys: app.repos.idempotency });
  await app.register(routes);
  await app.register(staticFiles, { distDir: config.distDir, portalOrigin: config.portalOrigin });
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
