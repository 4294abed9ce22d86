/**
 * Turns a warning's stored codes and document address into what the portal shows: a French label,
 * a colour tone and a link to open. A type code without a label is shown as it stands, and an
 * unlisted severity falls back to the medium one.
 */
export interface PortalWarning {
  id: string;
  type: string;
  severity: string;
  reason?: string;
  description?: string;
  date: string;
  documentUrl?: string | null;
  acknowledged: boolean;
  acknowledgedAt?: string | null;
}

const TYPES: Record<string, string> = {
  VERBAL: "Avertissement verbal",
  WRITTEN: "Avertissement écrit",
  FINAL: "Avertissement final",
  SUSPENSION: "Mise à pied",
};
export const warningTypeLabel = (code: string) => TYPES[code] ?? code;

export type SeverityTone = "yellow" | "orange" | "red" | "darkRed";
const SEVERITIES: Record<string, { label: string; tone: SeverityTone }> = {
  LOW: { label: "Faible", tone: "yellow" },
  MEDIUM: { label: "Moyen", tone: "orange" },
  HIGH: { label: "Élevé", tone: "red" },
  CRITICAL: { label: "Critique", tone: "darkRed" },
};
export const severity = (code: string) =>
  SEVERITIES[code] ?? (SEVERITIES.MEDIUM as { label: string; tone: SeverityTone });

/** The address to open outside the portal, only when it is an absolute http(s) one. */
export function externalDocumentUrl(address: unknown): string | null {
  if (typeof address !== "string" || address.trim() === "") return null;
  try {
    // Without a base, a relative address such as `/docs/1.pdf` throws here and ends as null.
    const url = new URL(address.trim());
    // Addresses such as `mailto:` parse too, so the scheme is checked separately.
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
