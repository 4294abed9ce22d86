/*
 * Assembles the backend's HTTP surface as one Fastify plugin that registers the resource plugins
 * in turn. Each registration is awaited, so a plugin has loaded before the next one starts. Two
 * things tie the entries together: the push sender comes ahead of the subscription routes, and a
 * single sign-in limiter is handed to both the portal and the console.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { SignInLimits } from "../lib/sign-in-limits.ts";
import { pushSenderPlugin } from "../plugins/push.ts";
import { employeePortalRoutes } from "./employee-portal/index.ts";
import { faceQuorelBreakRoutes } from "./facequorel/break.ts";
import { faceQuorelClockRoutes } from "./facequorel/clock.ts";
import { faceQuorelEmployeeRoutes } from "./facequorel/employees.ts";
import { temperatureLogRoutes } from "./haccp/temperature-logs.ts";
import { pushSubscribeRoutes } from "./push/subscribe.ts";
import { storeAdminAccountRoutes } from "./store-admin/account/index.ts";
import { storeAdminOrderRoutes } from "./store-admin/stock/orders.ts";
import { storeAdminTeamRoutes } from "./store-admin/team/index.ts";
import { tabletAuthRoutes } from "./tablet/auth.ts";
import { tabletEquipmentRoutes } from "./tablet/equipment.ts";
import { tabletFinanceRoutes } from "./tablet/finance/index.ts";
import { tabletHaccpRoutes } from "./tablet/haccp/index.ts";
import { tabletStockRoutes } from "./tablet/stock/index.ts";
import { tabletZoneRoutes } from "./tablet/zones.ts";

/** Every resource's routes; each file declares its full `/api/...` paths. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(tabletAuthRoutes);
  await app.register(faceQuorelEmployeeRoutes);
  await app.register(faceQuorelClockRoutes);
  await app.register(faceQuorelBreakRoutes);
  await app.register(tabletStockRoutes);
  await app.register(storeAdminOrderRoutes);
  await app.register(tabletZoneRoutes);
  await app.register(temperatureLogRoutes);
  await app.register(tabletHaccpRoutes);
  await app.register(tabletFinanceRoutes);
  await app.register(pushSenderPlugin);
  // The POST handler here checks endpoints through app.pushSender, which it reads at request time
  // rather than while registering.
  await app.register(pushSubscribeRoutes);
  // one count of failed sign-ins for the portal and the console, which share the account's password
  const signInLimits = new SignInLimits();
  // With separate limiters each side would count alone. Shared, three wrong passwords here and two
  // on the console make five, and the next console sign-in gets 429.
  await app.register(employeePortalRoutes, { signInLimits });
  await app.register(storeAdminAccountRoutes, { signInLimits });
  await app.register(storeAdminTeamRoutes);
  await app.register(tabletEquipmentRoutes);
};
