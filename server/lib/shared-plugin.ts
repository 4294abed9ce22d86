import type { FastifyPluginAsync } from "fastify";

/**
 * Marks a plugin as not encapsulated (what fastify-plugin does), so the decorators, hooks and
 * handlers it sets apply to the instance that registers it.
 */
// biome-ignore lint/suspicious/noExplicitAny: plugin option types vary per plugin
export function sharedPlugin<T extends FastifyPluginAsync<any, any, any>>(plugin: T): T {
  return Object.assign(plugin, { [Symbol.for("skip-override")]: true });
}
