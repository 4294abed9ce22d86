/*
 * Runs the audit repository against the database of a fresh app and a small store, both rebuilt
 * before each test. One test writes an entry full of secrets, then looks for them in the raw table
 * as well as in the lines read back. The other checks which lines a read returns, and in what
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BareApp, bareApp } from "../test/harness.ts";
import { buildStore, type TestStore } from "../test/store-fixture.ts";
import { MASKED } from "./audit-log.ts";

let t: BareApp;
let store: TestStore;
beforeEach(async () => {
  t = await bareApp();
  store = await buildStore(t, { employees: [{ firstName: "Camille" }, { firstName: "Ines" }] });
});
afterEach(() => t.close());

/**
 * Each value sits under at least one field of the entry below. The descriptor's number is given as
 * text because the search runs over JSON text, where it prints with the same digits.
 */
const SECRETS = [
  "2468",
  "scrypt$16384$8$1$c2FsdA$aGFzaA",
  "Mot-De-Passe-2027",
  "0.123456789",
  "jeton-secret-42",
];

describe("audit log", () => {
  it("records who did what, before and after, with every secret field masked", () => {
    const ines = store.employeeIds.Ines!;
    const entry = {
      storeId: store.storeId,
      actor: { id: store.employeeIds.Camille!, name: "Camille Martin" },
      action: "employee.update",
      target: { kind: "employee", id: ines },
      before: { role: "Serveuse", pin: "2468", pinHash: SECRETS[1], faceDescriptor: [0.123456789] },
      after: {
        role: "Cheffe de rang",
        account: {
          password: SECRETS[2],
          newPassword: SECRETS[2],
          passwordHash: SECRETS[1],
          token: SECRETS[4],
        },
        changes: [{ field: "newPin", pin: "2468" }],
      },
    };
    t.app.repos.audit.record(entry, new Date("2027-01-04T09:30:00.000Z"));

    // Reads whole rows rather than going through `linesOf`, so a secret left in a column that
    // method does not return would still be found.
    const stored = JSON.stringify(t.db.prepare("SELECT * FROM audit_log").all());
    for (const secret of SECRETS) expect(stored).not.toContain(secret);
    expect(t.app.repos.audit.linesOf(store.storeId, { kind: "employee", id: ines })).toEqual([
      {
        at: "2027-01-04T09:30:00.000Z",
        actor: { id: store.employeeIds.Camille, name: "Camille Martin" },
        action: "employee.update",
        before: { role: "Serveuse", pin: MASKED, pinHash: MASKED, faceDescriptor: MASKED },
        after: {
          role: "Cheffe de rang",
          account: { password: MASKED, newPassword: MASKED, passwordHash: MASKED, token: MASKED },
          changes: [{ field: "newPin", pin: MASKED }],
        },
      },
    ]);
    // the caller's record is left as it was
    expect(entry.before.pin).toBe("2468");
  });

  it("keeps the lines of a record apart from the other records and stores, latest first", () => {
    const [camille, ines] = [store.employeeIds.Camille!, store.employeeIds.Ines!];
    const actor = { id: camille, name: "Camille Martin" };
    // No date is passed, so both entries may fall in the same millisecond: the expected order
    // rests on `seq`, not on `at`.
    for (const action of ["employee.create", "employee.pin"]) {
      t.app.repos.audit.record({
        storeId: store.storeId,
        actor,
        action,
        target: { kind: "employee", id: ines },
      });
    }
    // Differs from the first entry only by its target id; a read that ignored the id would return
    // three lines instead of two.
    t.app.repos.audit.record({
      storeId: store.storeId,
      actor,
      action: "employee.create",
      target: { kind: "employee", id: camille },
    });
    const lines = t.app.repos.audit.linesOf(store.storeId, { kind: "employee", id: ines });
    expect(lines.map((line) => [line.action, line.before, line.after])).toEqual([
      ["employee.pin", null, null],
      ["employee.create", null, null],
    ]);
    expect(t.app.repos.audit.linesOf("another-store", { kind: "employee", id: ines })).toEqual([]);
  });
});
