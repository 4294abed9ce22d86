/*
 * Runs `portalFiles` on a small bundle written by hand, so no real build is needed. The two
 * helpers fill in just the fields that function reads, and the casts stand in for the rest of
 * Rolldown's types.
 */
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { portalFiles } from "./portal-files.ts";

/**
 * `lazy` sets both the dynamic flag and the module path, because a chunk counts as a portal screen
 * only when both match.
 */
const chunk = (
  fileName: string,
  fields: { entry?: boolean; lazy?: string; imports?: string[]; css?: string[]; code?: string } = {},
) =>
  ({
    type: "chunk",
    fileName,
    isEntry: fields.entry ?? false,
    isDynamicEntry: fields.lazy !== undefined,
    facadeModuleId: fields.lazy ?? null,
    imports: fields.imports ?? [],
    code: fields.code ?? "",
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set<string>() },
  }) as unknown as Rolldown.OutputChunk;
const asset = (fileName: string) => ({ type: "asset", fileName }) as unknown as Rolldown.OutputAsset;

describe("the portal's files", () => {
  it("are its screens with what they import, their styles and their workers; not the entry, the tablet or the face engine", () => {
    // The task screen's code names two scripts: the worker is an asset and is kept, while the face
    // engine is a chunk, which the name search skips.
    const files = [
      chunk("assets/index-E.js", { entry: true }),
      chunk("assets/portal-frame-A.js", {
        lazy: "/app/src/employee-portal/portal-frame.tsx",
        imports: ["assets/index-E.js", "assets/icons-I.js"],
      }),
      chunk("assets/task-screen-T.js", {
        lazy: "/app/src/employee-portal/task-screen.tsx",
        imports: ["assets/icons-I.js"],
        css: ["assets/task-screen-T.css"],
        code: 'new Worker(new URL("/assets/task-photo-worker-W.js",import.meta.url));import("./face-engine-F.js")',
      }),
      chunk("assets/icons-I.js"),
      chunk("assets/face-engine-F.js", { lazy: "/app/src/face/face-engine.ts" }),
      chunk("assets/stock-screen-S.js", { lazy: "/app/src/stock/stock-entry-screen.tsx" }),
      asset("assets/task-screen-T.css"),
      asset("assets/task-photo-worker-W.js"),
      asset("assets/inter-F.woff2"),
    ];
    // Keyed by file name, since imports are looked up that way and an unknown name is silently
    // dropped.
    const bundle = Object.fromEntries(files.map((file) => [file.fileName, file])) as Rolldown.OutputBundle;
    // Sorted, with the default base `/` in front; the icons, imported by both screens, appear
    // once.
    expect(portalFiles(bundle)).toEqual([
      "/assets/icons-I.js",
      "/assets/portal-frame-A.js",
      "/assets/task-photo-worker-W.js",
      "/assets/task-screen-T.css",
      "/assets/task-screen-T.js",
    ]);
  });
});
