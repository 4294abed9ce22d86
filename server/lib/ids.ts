import { randomBytes } from "node:crypto";

/** Text identifiers such as "store_Jq3x9v0aZ1mK": a readable kind and 72 random bits. */
export function newId(kind: string): string {
  return `${kind}_${randomBytes(9).toString("base64url")}`;
}
