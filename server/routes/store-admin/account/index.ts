import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { SignInLimits } from "../../../lib/sign-in-limits.ts";
import { consoleSetPasswordRoutes } from "./set-password.ts";
import { consoleSignInRoutes } from "./sign-in.ts";

/** The manager console's account: sign-in, sign-out, session and the password link. */
export const storeAdminAccountRoutes: FastifyPluginAsyncTypebox<{ signInLimits: SignInLimits }> = async (
  app,
  options,
) => {
  await app.register(consoleSignInRoutes, options);
  await app.register(consoleSetPasswordRoutes, options);
};
