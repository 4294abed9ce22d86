// Writes into the built document the files of the portal's screens, for the offline worker to keep.
import type { Plugin, Rolldown } from "vite";
import { PORTAL_FILES_META } from "../../src/lib/offline-files.ts";

/** The portal's screens: the lazily loaded modules of this folder. */
const PORTAL_FOLDER = "/src/employee-portal/";

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

const isPortalScreen = (chunk: Chunk) =>
  chunk.isDynamicEntry && (chunk.facadeModuleId ?? "").replaceAll("\\", "/").includes(PORTAL_FOLDER);

/**
 * Every file a portal screen needs to start: its chunk, the chunks it imports, their style sheets and
 * assets, and the worker scripts their code names. Dynamic imports (the face engine) are left out, and so
 * is the entry, which the offline shell already holds.
 */
export function portalFiles(bundle: Bundle, base = "/"): string[] {
  const scripts = Object.values(bundle).filter(
    (file) => file.type === "asset" && file.fileName.endsWith(".js"),
  );
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const file = bundle[fileName];
    if (!file || files.has(fileName)) return;
    if (file.type === "chunk" && file.isEntry) return;
    files.add(fileName);
    if (file.type !== "chunk") return;
    for (const imported of file.imports) visit(imported);
    for (const css of file.viteMetadata?.importedCss ?? []) visit(css);
    for (const asset of file.viteMetadata?.importedAssets ?? []) visit(asset);
    for (const script of scripts) {
      const name = script.fileName.slice(script.fileName.lastIndexOf("/") + 1);
      if (file.code.includes(name)) visit(script.fileName);
    }
  };
  for (const file of Object.values(bundle)) {
    if (file.type === "chunk" && isPortalScreen(file)) visit(file.fileName);
  }
  return [...files].sort().map((fileName) => `${base}${fileName}`);
}

export function portalFilesPlugin(): Plugin {
  let base = "/";
  return {
    name: "quorel-portal-files",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        return {
          html,
          tags: [
            {
              tag: "meta",
              attrs: { name: PORTAL_FILES_META, content: portalFiles(bundle, base).join(" ") },
              injectTo: "head",
            },
          ],
        };
      },
    },
  };
}
