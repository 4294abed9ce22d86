/*
 * Sends hidden control and text-direction characters through the free-text fields of the tablet
 * and portal routes and expects each to be refused with a 400 that names the field. A table pairs
 * every field with a sender that places one value into an otherwise plausible body, and a single
 * parameterised test runs each row against the list for its kind, one-line or multi-line. A last
 * test checks the opposite: line breaks and tabs survive unchanged in multi-line fields. One app,
 * store and portal token are shared by all tests.
 */
import { randomUUID } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CASH_CATEGORIES } from "../repositories/finance.ts";
import { type BareApp, bareApp } from "../test/harness.ts";
import { bearer, PASSWORD, portalStore, tokenOf } from "../test/portal-fixture.ts";
import type { TestStore } from "../test/store-fixture.ts";

/**
 * Filled by beforeAll, which runs after the table below is built. Anything taken from them must
 * therefore be read inside a function, at sending time.
 */
let t: BareApp;
let store: TestStore;
let token: string;

beforeAll(async () => {
  t = await bareApp();
  // Ana's account provides the portal token, and Frigo the equipment id used by the temperature
  // and sensor rows.
  store = await portalStore(t, [{ firstName: "Ana", email: "ana@test.quorel.fr", password: PASSWORD }], {
    equipment: [{ name: "Frigo", minTemp: 0, maxTemp: 4 }],
  });
  token = await tokenOf(t, "ana@test.quorel.fr");
});
afterAll(() => t.close());

/**
 * A one-line field also refuses line feed, carriage return and tab, besides NUL, the C1 next-line
 * character and the bidirectional controls.
 */
const ONE_LINE_BAD = ["\u0000", "\u0085", "\u202e", "\u2066", "\n", "\r", "\t"];
/**
 * Line feed, carriage return and tab are absent because multi-line fields accept them. Escape and
 * its C1 counterpart U+009B are still refused, as are the direction controls.
 */
const MULTI_LINE_BAD = ["\u0000", "\u001b", "\u009b", "\u202e", "\u2069"];

/**
 * A function, since the store id does not exist yet when the table is built.
 */
const cashFlow = () => ({
  storeId: store.storeId,
  amount: 12.5,
  type: "OUT",
  category: CASH_CATEGORIES.OUT[0],
  description: "Achat",
  paymentMethod: "Espèces",
});
/**
 * Holds no ids, so it can be a constant. Its keys also generate the profile rows: adding a field
 * here adds a test for it.
 */
const contact = {
  phone: "06 12 34 56 78",
  address: "1 rue de la Paix",
  city: "Paris",
  postalCode: "75002",
  emergencyContactName: "Léa",
  emergencyContactPhone: "06 98 76 54 32",
  emergencyContactRelation: "Sœur",
};

type Send = (field: string, value: string) => Promise<LightMyRequestResponse>;

/**
 * The url is a function because the sensor route contains an equipment id known only after setup.
 * A new idempotency key per call makes each send a separate request, so no answer can be a replay
 * of an earlier one. The tested field is spread last and replaces any value the body already has.
 */
function tablet(method: "POST" | "PATCH", url: () => string, body: () => Record<string, unknown>): Send {
  return (field, value) =>
    t.app.inject({
      method,
      url: url(),
      headers: { cookie: store.cookie, "idempotency-key": randomUUID() },
      payload: { ...body(), [field]: value },
    });
}

/**
 * Portal urls hold no ids, so a plain string is enough; the token is still read at sending time.
 */
function portal(method: "POST" | "PATCH", url: string, body: () => Record<string, unknown>): Send {
  return (field, value) =>
    t.app.inject({ method, url, headers: bearer(token), payload: { ...body(), [field]: value } });
}

const logBody = () => ({
  storeId: store.storeId,
  taskId: "t1",
  status: "COMPLETED",
  notes: "",
  completedBy: "Ana",
});
/**
 * 3 lies within Frigo's range of 0 to 4, so the reading itself is unremarkable and only the text
 * is at issue.
 */
const temperatureBody = () => ({
  storeId: store.storeId,
  equipmentId: store.equipmentIds.Frigo,
  temperature: 3,
  notes: "",
  checkedBy: "Ana",
});
const sensorBody = () => ({
  sensorType: "BLUETOOTH_LE",
  sensorProtocol: "BLUETOOTH_LE",
  sensorId: "AA:BB",
  autoReadingEnabled: true,
  autoReadingInterval: 5,
});

/**
 * The multiLine flag selects both the characters tried and the message expected, so it must match
 * how the route's schema treats that field.
 */
const fields: [route: string, field: string, multiLine: boolean, send: Send][] = [
  ["HACCP log", "notes", true, tablet("POST", () => "/api/tablet/haccp/logs", logBody)],
  ["HACCP log", "completedBy", false, tablet("POST", () => "/api/tablet/haccp/logs", logBody)],
  ["temperature", "notes", true, tablet("POST", () => "/api/tablet/haccp/temperatures", temperatureBody)],
  [
    "temperature",
    "checkedBy",
    false,
    tablet("POST", () => "/api/tablet/haccp/temperatures", temperatureBody),
  ],
  ["cash movement", "description", true, tablet("POST", () => "/api/tablet/finance/cash-flow", cashFlow)],
  ["cash movement", "category", false, tablet("POST", () => "/api/tablet/finance/cash-flow", cashFlow)],
  ["cash movement", "paymentMethod", false, tablet("POST", () => "/api/tablet/finance/cash-flow", cashFlow)],
  [
    "stock movement",
    "reason",
    false,
    tablet(
      "POST",
      () => "/api/tablet/stock/movements",
      () => ({ storeId: store.storeId, productId: "p1", type: "IN", quantity: 1 }),
    ),
  ],
  [
    "delivery",
    "receivedBy",
    false,
    tablet(
      "POST",
      () => "/api/store-admin/stock/orders/o1/receive",
      () => ({}),
    ),
  ],
  [
    "sensor link",
    "sensorId",
    false,
    tablet("PATCH", () => `/api/tablet/equipment/${store.equipmentIds.Frigo}/sensor`, sensorBody),
  ],
  ...Object.keys(contact).map((field): (typeof fields)[number] => [
    "profile",
    field,
    false,
    portal("PATCH", "/api/employee-portal/profile", () => contact),
  ]),
  [
    "leave request",
    "reason",
    true,
    portal("POST", "/api/employee-portal/leave-requests", () => ({
      type: "VACATION",
      startDate: "2026-05-04",
      endDate: "2026-05-04",
    })),
  ],
  ["task", "notes", true, portal("POST", "/api/employee-portal/tasks/t1/execute", () => ({}))],
  ["sign-in", "email", false, portal("POST", "/api/employee-portal/login", () => ({ password: PASSWORD }))],
  ["password reset", "email", false, portal("POST", "/api/employee-portal/forgot-password", () => ({}))],
];

describe("free-text fields", () => {
  it.each(fields)("%s: « %s » refuses hidden controls", async (_route, field, multiLine, send) => {
    // The two kinds have different messages, so a field validated as the wrong kind fails here
    // even when the status is 400.
    const refusal = multiLine
      ? `Requête invalide : « ${field} » ne doit pas contenir de caractère de contrôle ni de direction du texte`
      : `Requête invalide : « ${field} » doit tenir sur une ligne, sans caractère de contrôle ni de direction du texte`;
    for (const bad of multiLine ? MULTI_LINE_BAD : ONE_LINE_BAD) {
      // The character sits between two words, so trimming the ends of the value could not remove
      // it.
      const reply = await send(field, `avant${bad}après`);
      // Including the character tells which one got through when a comparison fails;
      // JSON.stringify makes a line feed, for instance, visible as an escape.
      expect([JSON.stringify(bad), reply.statusCode, reply.json()]).toEqual([
        JSON.stringify(bad),
        400,
        { error: refusal },
      ]);
    }
  });

  // The counterpart of the refusals: a carriage return, line feed and tab must come back exactly
  // as typed, neither rejected nor normalised.
  it("keeps the line breaks of a text typed over several lines", async () => {
    const leave = await portal("POST", "/api/employee-portal/leave-requests", () => ({
      type: "VACATION",
      startDate: "2026-05-04",
      endDate: "2026-05-04",
    }))("reason", "Rendez-vous médical\r\nl'après-midi\tà 14 h");
    expect(leave.statusCode).toBe(201);
    expect(leave.json().leaveRequest.reason).toBe("Rendez-vous médical\r\nl'après-midi\tà 14 h");

    // Repeats the check through the tablet with a lone line feed, as the cash movement's
    // description is multi-line too.
    const movement = await tablet(
      "POST",
      () => "/api/tablet/finance/cash-flow",
      cashFlow,
    )("description", "Fournitures\nfacture n° 12");
    expect(movement.statusCode).toBe(201);
    expect(movement.json().movement.description).toBe("Fournitures\nfacture n° 12");
  });
});
