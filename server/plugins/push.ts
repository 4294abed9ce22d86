import { PushSender } from "../lib/push-sender.ts";
import { sharedPlugin } from "../lib/shared-plugin.ts";

declare module "fastify" {
  interface FastifyInstance {
    pushSender: PushSender;
  }
}

/** The Web Push sender of the portal's events, with the configured VAPID keys. */
export const pushSenderPlugin = sharedPlugin(async (app) => {
  app.decorate(
    "pushSender",
    new PushSender({
      subscriptions: app.repos.portal.push,
      vapid: app.config.vapid,
      allowLoopback: app.config.pushAllowLoopback,
      log: app.log,
      resolve: app.resolveHost,
    }),
  );
});
