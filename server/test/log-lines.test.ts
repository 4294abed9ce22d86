/*
 * Checks that `isLogged` finds a secret standing on its own in a logged value, nested or inside a
 * message, and ignores the same digits within a longer number or id.
 */
import { describe, expect, it } from "vitest";
import { isLogged } from "./log-lines.ts";

describe("isLogged", () => {
  const line = (entry: object) => `${JSON.stringify(entry)}\n`;

  it.each([
    ["a time that holds the digits", { time: 1798765432100, msg: "x" }, false],
    ["an id that holds the digits", { reqId: "req-a9876b", msg: "x" }, false],
    ["a value equal to the secret", { pin: "9876" }, true],
    ["the secret inside a message", { msg: "wrong pin 9876 for Sarah" }, true],
    ["the secret in a nested value", { body: { url: "/x?pin=9876" } }, true],
  ])("%s", (_name, entry, logged) => {
    expect(isLogged([line(entry)], "9876")).toBe(logged);
  });
});
