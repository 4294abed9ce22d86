export const CONTACT_FIELDS = [
  "phone",
  "address",
  "city",
  "postalCode",
  "emergencyContactName",
  "emergencyContactPhone",
  "emergencyContactRelation",
] as const;
export type ContactField = (typeof CONTACT_FIELDS)[number];
export type ContactForm = Record<ContactField, string>;

export interface PortalProfile extends Partial<Record<ContactField, string | null>> {
  firstName?: string;
  lastName?: string;
  email?: string;
  birthDate?: string | null;
  store?: { name?: string } | null;
  position?: string | null;
  contractType?: string | null;
  contractStartDate?: string | null;
  contractedHours?: number | null;
}

const CONTRACTS: Record<string, string> = { CDI: "CDI", CDD: "CDD", INTERIM: "Intérim", EXTERNAL: "Externe" };
export const contractLabel = (code: string | null | undefined) =>
  code === null || code === undefined ? "-" : (CONTRACTS[code] ?? "");

/** The edit form as the profile fills it; absent fields become empty texts. */
export function contactForm(profile: PortalProfile): ContactForm {
  return Object.fromEntries(
    CONTACT_FIELDS.map((field) => [field, typeof profile[field] === "string" ? profile[field] : ""]),
  ) as ContactForm;
}

/** A profile read counts only when it is a record with a name: a refusal's `{ error }` is no profile. */
export function isProfile(body: unknown): body is PortalProfile {
  return (
    body !== null &&
    typeof body === "object" &&
    !Array.isArray(body) &&
    typeof (body as PortalProfile).firstName === "string" &&
    !("error" in body)
  );
}
