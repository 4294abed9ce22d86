/*
 * Checks when the portal origin comes from the document's meta element and when it falls back to
 * the application's own. The table passes in detached documents; the last test uses the live one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PORTAL_ORIGIN_META, readPortalOrigin } from "./portal-origin";

function withMeta(content: string | null): Document {
  const doc = document.implementation.createHTMLDocument("t");
  if (content !== null) {
    const meta = doc.createElement("meta");
    meta.name = PORTAL_ORIGIN_META;
    meta.content = content;
    doc.head.append(meta);
  }
  return doc;
}

// The last test adds its meta to the live head, where it would otherwise outlast the test.
afterEach(() => document.head.replaceChildren());

describe("the portal origin", () => {
  it.each([
    ["no meta", null, "https://app.example.fr"],
    ["an empty meta", "  ", "https://app.example.fr"],
    ["another origin", "https://portal.example.fr", "https://portal.example.fr"],
    ["an address with a path, reduced to its origin", "http://127.0.0.1:4000/api/", "http://127.0.0.1:4000"],
    ["not an address", "portal.example.fr", "https://app.example.fr"],
    ["another scheme", "javascript:alert(1)", "https://app.example.fr"],
  ])("%s gives %s", (_case, content, expected) => {
    expect(readPortalOrigin(withMeta(content), "https://app.example.fr")).toBe(expected);
  });

  it("reads the served document by default", () => {
    // Without a meta the page's own origin comes back; the second read sees the new meta because
    // no result is kept between calls.
    expect(readPortalOrigin()).toBe(location.origin);
    const meta = document.createElement("meta");
    meta.name = PORTAL_ORIGIN_META;
    meta.content = "https://portal.example.fr";
    document.head.append(meta);
    expect(readPortalOrigin()).toBe("https://portal.example.fr");
  });
});
