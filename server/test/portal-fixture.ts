/*
 * Builds a test store whose employees can sign in to the portal, and wraps portal requests sent
 * through the app's own `inject`. A test passes its app to `portalStore`, gets a token from
 * `tokenOf` and hands it to `portalGet` or `portalPost`. Without a token these two send no
 * authorization header, which gives the signed-out request.
 */
import { hashSecret } from "../lib/hashing.ts";
import type { BareApp } from "./harness.ts";
import { buildStore, type StoreContents, type TestStore } from "./store-fixture.ts";

export interface PortalPerson {
  firstName: string;
  lastName?: string;
  email: string;
  password: string;
  mustChangePassword?: boolean;
  faceDescriptor?: readonly number[];
}

export const PASSWORD = "Correct-Horse-42";

/** A store whose employees all have a portal sign-in; employees are known by first name. */
export async function portalStore(
  t: BareApp,
  people: PortalPerson[],
  contents: Omit<StoreContents, "employees"> = {},
): Promise<TestStore> {
  const store = await buildStore(t, {
    ...contents,
    employees: people.map(({ firstName, lastName, faceDescriptor }) => ({
      firstName,
      ...(lastName ? { lastName } : {}),
      ...(faceDescriptor ? { faceDescriptor } : {}),
    })),
  });
  for (const person of people) {
    // Ids are looked up by first name, so first names must differ: with two alike, both grants
    // would go to the employee created last.
    t.app.repos.portal.accounts.grant(store.employeeIds[person.firstName]!, {
      email: person.email,
      passwordHash: await hashSecret(person.password),
      mustChangePassword: person.mustChangePassword ?? false,
    });
  }
  return store;
}

export function login(t: BareApp, email: string, password: string, remoteAddress = "127.0.0.1") {
  return t.app.inject({
    method: "POST",
    url: "/api/employee-portal/login",
    payload: { email, password },
    remoteAddress,
  });
}

/** Signs in and returns the bearer token. */
export async function tokenOf(t: BareApp, email: string, password = PASSWORD): Promise<string> {
  // The default password only fits people created with `PASSWORD`; any other has to be passed in.
  const reply = await login(t, email, password);
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${reply.body}`);
  return reply.json().token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function portalGet(t: BareApp, url: string, token?: string) {
  return t.app.inject({ method: "GET", url, headers: token ? bearer(token) : {} });
}

export function portalPost(t: BareApp, url: string, payload: unknown, token?: string) {
  return t.app.inject({
    method: "POST",
    url,
    headers: token ? bearer(token) : {},
    payload: payload as Record<string, unknown>,
  });
}
