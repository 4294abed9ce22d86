/**
 * Holds the shape of a portal document and the pure functions that turn its raw fields into what a
 * row displays: category label and colour, size, expiry state and download address. None of them
 * reads the clock or the page's address; the caller passes the time and the origin in, so the same
 * input gives the same result.
 */
export interface PortalDocument {
  id: string;
  name: string;
  fileSize: number;
  uploadedAt: string;
  expiresAt?: string | null;
  fileUrl?: string;
}

export type CategoryTone = "blue" | "purple" | "indigo" | "green" | "red" | "yellow" | "orange" | "grey";
const CATEGORIES: Record<string, { label: string; tone: CategoryTone }> = {
  CONTRACT: { label: "Contrat", tone: "blue" },
  ID_CARD: { label: "Carte d'identité", tone: "purple" },
  PASSPORT: { label: "Passeport", tone: "indigo" },
  WORK_PERMIT: { label: "Permis de travail", tone: "green" },
  MEDICAL: { label: "Visite médicale", tone: "red" },
  DIPLOMA: { label: "Diplôme", tone: "yellow" },
  TRAINING: { label: "Formation", tone: "orange" },
  OTHER: { label: "Autre", tone: "grey" },
};
/**
 * An unknown code falls back to the OTHER entry, so that entry must stay in the table; the cast
 * relies on it.
 */
export const category = (code: string) =>
  CATEGORIES[code] ?? (CATEGORIES.OTHER as { label: string; tone: CategoryTone });

/** "1023 B", "1.0 KB", "2.5 MB" */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // Units step by 1024: 1536 bytes are 1.5 and read "1.5 KB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const DAY_MS = 86_400_000;

/** Past, within 30 days (warned), or later. */
export function expiryState(expiresAt: string, now: number): "expired" | "soon" | "later" {
  // Negative once the date has passed; both values are in milliseconds.
  const left = Date.parse(expiresAt) - now;
  if (left < 0) return "expired";
  const days = left / DAY_MS;
  return days > 0 && days <= 30 ? "soon" : "later";
}

/** The download address on the portal backend, only when it resolves to an http(s) address. */
export function downloadUrl(fileUrl: unknown, origin: string): string | null {
  if (typeof fileUrl !== "string" || fileUrl === "") return null;
  try {
    // A relative path is placed on the origin, while an absolute address keeps its own host. The
    // protocol is tested after parsing, so a javascript: or data: address gives null, as does text
    // that URL refuses by throwing.
    const url = new URL(fileUrl, origin);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
