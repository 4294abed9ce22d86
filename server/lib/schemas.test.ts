/*
 * Runs sample texts through the compiled one-line and multi-line schemas and checks which of the
 * two accepts each. The samples are far shorter than the 500 limit, so the pattern alone decides.
 */
import { Compile } from "typebox/compile";
import { describe, expect, it } from "vitest";
import { MultiLineText, OneLineText } from "./schemas.ts";

const oneLine = Compile(OneLineText({ maxLength: 500 }));
const multiLine = Compile(MultiLineText({ maxLength: 500 }));

describe("free-text fields", () => {
  // A lone "\r" counts as a line break, so only the multi-line field takes it. The title prints
  // the text with %j, which escapes characters such as U+0007 that would not show in a report.
  it.each([
    // text, allowed on one line, allowed over several lines
    ["Crème brûlée, 5 € — « bio »", true, true],
    ["مرحبا שלום 你好 😀", true, true],
    ["Ligne 1\nLigne 2", false, true],
    ["Ligne 1\r\nLigne 2", false, true],
    ["Colonne\tcolonne", false, true],
    ["Fin\r", false, true],
    ["NUL\u0000", false, false],
    ["bell\u0007", false, false],
    ["escape\u001b[31m", false, false],
    ["delete\u007f", false, false],
    ["next line\u0085", false, false],
    ["csi\u009b", false, false],
    ["left-to-right embedding\u202a", false, false],
    ["right-to-left override\u202e", false, false],
    ["left-to-right isolate\u2066", false, false],
    ["pop isolate\u2069", false, false],
    ["line separator\u2028", false, true],
    ["paragraph separator\u2029", false, true],
  ])("%j: one line %s, several lines %s", (text, single, several) => {
    expect(oneLine.Check(text)).toBe(single);
    expect(multiLine.Check(text)).toBe(several);
  });
});
