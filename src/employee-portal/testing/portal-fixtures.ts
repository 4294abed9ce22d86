import type { PortalEmployee } from "../portal-session";

const base64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/** A token of three parts whose claims are `claims`; the signature is never read by the portal. */
export function tokenWith(claims: Record<string, unknown>): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify(claims))}.c2ln`;
}

export const camille: PortalEmployee = {
  id: "emp-camille",
  firstName: "Camille",
  lastName: "Martin",
  email: "camille.martin@demo.quorel.fr",
  store: { id: "store-1", name: "Quorel Démo Paris" },
  mustChangePassword: false,
  faceDescriptor: [0.1, 0.2, 0.3],
};

export const lucas: PortalEmployee = {
  id: "emp-lucas",
  firstName: "Lucas",
  lastName: "Bernard",
  store: { id: "store-1", name: "Quorel Démo Paris" },
  mustChangePassword: false,
  faceDescriptor: null,
};

/** Stores a session the way a sign-in leaves it. */
export function storeSession(token: string, employee: unknown): void {
  localStorage.setItem("employee_token", token);
  localStorage.setItem("employee_data", typeof employee === "string" ? employee : JSON.stringify(employee));
}
