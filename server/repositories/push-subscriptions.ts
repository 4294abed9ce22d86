/*
 * Stores the push subscriptions of employees' devices, one row per endpoint, and caps how many
 * each employee holds. `save` looks up the endpoint's owner, counts the employee's rows if needed
 * and then writes, all in one transaction, so the count still holds when the row goes in.
 * `forEmployee` lists what to send to, and `drop` removes an endpoint.
 */
import type { Db } from "../db/database.ts";
import type { PushSubscriptionRecord } from "../lib/push-sender.ts";

export const MAX_SUBSCRIPTIONS_PER_EMPLOYEE = 10;

export interface NewPushSubscription extends PushSubscriptionRecord {
  employeeId: string;
  deviceType: string;
}

/** Web Push subscriptions of the employees' devices. */
export class PushSubscriptionsRepository {
  readonly #db: Db;
  readonly #ownerOf;
  readonly #countOf;
  readonly #upsert;
  readonly #forEmployee;
  readonly #drop;
  readonly #dropOwned;

  constructor(db: Db) {
    this.#db = db;
    // `pluck` returns the bare column value, and `get` gives undefined when no row has the
    // endpoint.
    this.#ownerOf = db
      .prepare<[string], string>("SELECT employee_id FROM push_subscriptions WHERE endpoint = ?")
      .pluck();
    this.#countOf = db
      .prepare<[string], number>("SELECT count(*) FROM push_subscriptions WHERE employee_id = ?")
      .pluck();
    // The update also renews `created_at`, so a saved-again endpoint moves to the end of the list
    // that `forEmployee` returns.
    this.#upsert = db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO push_subscriptions (endpoint, employee_id, p256dh, auth, device_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET employee_id = excluded.employee_id, p256dh = excluded.p256dh,
         auth = excluded.auth, device_type = excluded.device_type, created_at = excluded.created_at`,
    );
    this.#forEmployee = db.prepare<[string], PushSubscriptionRecord>(
      "SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE employee_id = ? ORDER BY created_at",
    );
    this.#drop = db.prepare<[string]>("DELETE FROM push_subscriptions WHERE endpoint = ?");
    this.#dropOwned = db.prepare<[string, string]>(
      "DELETE FROM push_subscriptions WHERE endpoint = ? AND employee_id = ?",
    );
  }

  /**
   * Stores the subscription for the employee, replacing any row of that endpoint (whoever had it).
   * False when the employee already has the most subscriptions allowed and this endpoint is not theirs.
   */
  save(subscription: NewPushSubscription, now: Date): boolean {
    return this.#db.transaction(() => {
      const owner = this.#ownerOf.get(subscription.endpoint);
      // Renewing an endpoint the employee already owns adds no row, so it skips the limit. With 10
      // held, renewing one of them succeeds, while a new endpoint, or one taken over from someone
      // else, is refused and nothing is written.
      if (owner !== subscription.employeeId) {
        const held = this.#countOf.get(subscription.employeeId) ?? 0;
        if (held >= MAX_SUBSCRIPTIONS_PER_EMPLOYEE) return false;
      }
      this.#upsert.run(
        subscription.endpoint,
        subscription.employeeId,
        subscription.p256dh,
        subscription.auth,
        subscription.deviceType,
        now.toISOString(),
      );
      return true;
    })();
  }

  forEmployee(employeeId: string): PushSubscriptionRecord[] {
    return this.#forEmployee.all(employeeId);
  }

  /** Forgets an endpoint; with an employee, only when it is theirs. */
  drop(endpoint: string, employeeId?: string): boolean {
    const run = employeeId ? this.#dropOwned.run(endpoint, employeeId) : this.#drop.run(endpoint);
    // False means that no row matched, so dropping the same endpoint twice gives true, then false.
    return run.changes > 0;
  }
}
