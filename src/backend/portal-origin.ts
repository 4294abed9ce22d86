/** The served document names the portal backend origin in this meta element. */
export const PORTAL_ORIGIN_META = "quorel-portal-origin";

/**
 * The portal backend origin: the meta's value when it is an absolute http(s) address (reduced to its
 * origin), else the application's own origin.
 */
export function readPortalOrigin(doc: Document = document, ownOrigin: string = location.origin): string {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${PORTAL_ORIGIN_META}"]`)?.content?.trim();
  if (!content) return ownOrigin;
  try {
    const url = new URL(content);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  } catch {
    // not an address: keep the application's own origin
  }
  return ownOrigin;
}

/** Read at each call: cheap, and tests can change the document. */
export function portalOrigin(): string {
  return readPortalOrigin();
}
