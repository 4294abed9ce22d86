import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { firstCycle, joinPath } from "../src/test/import-graph.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** What each layer of the server's production code may import; test code may import anything. */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  lib: ["lib"],
  db: ["lib", "db"],
  repositories: ["lib", "db", "repositories"],
  plugins: ["lib", "repositories", "plugins"],
  routes: ["lib", "repositories", "plugins", "routes"],
  seed: ["lib", "db", "repositories", "config", "seed"],
  config: ["lib"],
  app: ["lib", "db", "repositories", "plugins", "routes", "config"],
  main: ["lib", "db", "config", "seed", "app"],
};

/** Production code that holds SQL: the repositories, the migrations runner, and the seed's demo history. */
const SQL_LAYERS = ["repositories", "db", "seed"];
/** The file that registers every route folder. */
const ROUTE_TABLE = "server/routes/index.ts";

/** An SQL statement or clause, as this code base writes them: upper-case keywords before a name. */
const SQL_TEXT =
  /\b(?:SELECT\s+[\w*(]|INSERT\s+(?:OR\s+[A-Z]+\s+)?INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|REPLACE\s+INTO\s|(?:CREATE|DROP|ALTER)\s+(?:TABLE|INDEX|UNIQUE|VIEW|TRIGGER)\s|PRAGMA\s+\w|FROM\s+[a-z_]+(?:\s|$)|WHERE\s+[\w(]|RETURNING\s+\w|ON\s+CONFLICT\b)/;
const DATABASE_CALLS = new Set(["prepare", "pragma"]);

const moduleOf = (file: string) => file.replace(/\.(tsx?|m?js)$/, "").replace(/\/index$/, "");
const isTestCode = (file: string) =>
  /\.(test|e2e)\.ts$/.test(file) || file.startsWith("e2e/") || file.startsWith("server/test/");
const isTestHelper = (id: string) => id.startsWith("server/test/");
/** The layer of a server module: its folder under server/, or the name of a top-level file. */
const layerOf = (id: string) => id.split("/")[1] ?? "";
const folderOf = (id: string) => id.slice(0, id.lastIndexOf("/"));

const parse = (file: string, source: string) =>
  ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);

function walk(node: ts.Node, visit: (node: ts.Node) => void) {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

/** The specifier of an import, re-export, dynamic import or `vi.mock`, read from the syntax tree. */
function specifierOf(node: ts.Node): string | null {
  if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
    return ts.isStringLiteral(node.moduleSpecifier) ? node.moduleSpecifier.text : null;
  }
  if (!ts.isCallExpression(node)) return null;
  const [first] = node.arguments;
  if (!first || !ts.isStringLiteralLike(first)) return null;
  const callee = node.expression;
  const dynamic = callee.kind === ts.SyntaxKind.ImportKeyword;
  const mock = ts.isPropertyAccessExpression(callee) && callee.getText() === "vi.mock";
  return dynamic || mock ? first.text : null;
}

/** The repository-relative modules a file imports; packages are left out. */
function importsOf(file: string, tree: ts.SourceFile): string[] {
  const found: string[] = [];
  walk(tree, (node) => {
    const specifier = specifierOf(node);
    if (specifier?.startsWith(".")) found.push(moduleOf(joinPath(folderOf(file), specifier)));
  });
  return found;
}

/** Names this file binds to a regular expression, whose `.exec` reads text, not a database. */
function regexNames(tree: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  walk(tree, (node) => {
    if (!ts.isVariableDeclaration(node) || !ts.isIdentifier(node.name) || !node.initializer) return;
    const value = node.initializer;
    const isRegex =
      value.kind === ts.SyntaxKind.RegularExpressionLiteral ||
      ((ts.isNewExpression(value) || ts.isCallExpression(value)) && value.expression.getText() === "RegExp");
    if (isRegex) names.add(node.name.text);
  });
  return names;
}

/** The lines of a file that hold SQL text or call the database; comments and other texts are not read. */
function sqlLines(file: string, source: string): number[] {
  const tree = parse(file, source);
  const regexes = regexNames(tree);
  const lines = new Set<number>();
  const at = (node: ts.Node) => lines.add(tree.getLineAndCharacterOfPosition(node.getStart()).line + 1);
  // a call is placed at its method's name: a chain such as `app.db\n.prepare(…)` starts lines before
  walk(tree, (node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      if (SQL_TEXT.test(node.text)) at(node);
      return;
    }
    if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression)) return;
    const { name, expression: receiver } = node.expression;
    const readsText =
      receiver.kind === ts.SyntaxKind.RegularExpressionLiteral ||
      (ts.isIdentifier(receiver) && regexes.has(receiver.text));
    if (DATABASE_CALLS.has(name.text) || (name.text === "exec" && !readsText)) at(name);
  });
  return [...lines].sort((a, b) => a - b);
}

function ruleBroken(file: string, target: string): string | null {
  if (isTestHelper(target)) return isTestCode(file) ? null : "only tests import test helpers";
  if (!file.startsWith("server/") || isTestCode(file)) return null;
  if (target.startsWith("e2e/") || target.startsWith("scripts/"))
    return "the server imports no test or script";
  if (!target.startsWith("server/")) return null;
  const from = layerOf(moduleOf(file));
  const to = layerOf(target);
  if (!MAY_IMPORT[from]?.includes(to)) return `${from}/ imports only ${MAY_IMPORT[from]?.join(", ")}`;
  if (from === "routes" && to === "routes" && file !== ROUTE_TABLE && folderOf(file) !== folderOf(target))
    return "a route file imports only its own folder's files";
  return null;
}

/** Every broken rule among `files` (repository-relative path → source). */
function layerViolations(files: ReadonlyMap<string, string>): string[] {
  const known = new Set([...files.keys()].map(moduleOf));
  const graph = new Map<string, string[]>();
  const broken: string[] = [];
  for (const [file, source] of files) {
    const targets = importsOf(file, parse(file, source));
    if (file.startsWith("server/"))
      graph.set(
        moduleOf(file),
        targets.filter((target) => target.startsWith("server/") && known.has(target)),
      );
    for (const target of targets) {
      const rule = ruleBroken(file, target);
      if (rule) broken.push(`${file} → ${target}: ${rule}`);
    }
    if (file.startsWith("server/") && !isTestCode(file) && !SQL_LAYERS.includes(layerOf(moduleOf(file)))) {
      for (const line of sqlLines(file, source)) broken.push(`${file}:${line}: only repositories hold SQL`);
    }
  }
  const cycle = firstCycle(graph);
  if (cycle) broken.push(`import cycle: ${cycle.join(" → ")}`);
  return broken;
}

/** The server's files, and the browser tests and scripts that use them. */
function sourceFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const folder of ["server", "e2e", "scripts"]) {
    for (const entry of readdirSync(`${ROOT}${folder}`, { recursive: true, encoding: "utf8" })) {
      if (!/\.ts$/.test(entry) || entry.endsWith(".d.ts") || entry.includes("node_modules")) continue;
      const file = `${folder}/${entry}`;
      files.set(file, readFileSync(`${ROOT}${file}`, "utf8"));
    }
  }
  return files;
}

describe("the server's layers", () => {
  it("hold in the server's sources", () => {
    const files = sourceFiles();
    expect(files.size).toBeGreaterThan(100);
    expect(layerViolations(files)).toEqual([]);
  });

  it("see the SQL the repositories hold", () => {
    const files = sourceFiles();
    const repositories = [...files].filter(([file]) =>
      /^server\/repositories\/[^/]+(?<!\.test)\.ts$/.test(file),
    );
    const withSql = repositories.filter(([file, source]) => sqlLines(file, source).length > 0);
    expect(withSql.length).toBeGreaterThan(repositories.length / 2);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      "a route importing another route folder",
      {
        "server/routes/facequorel/clock.ts":
          'import { decodePicture } from "../tablet/finance/z-ticket-picture.ts";',
      },
      [
        "server/routes/facequorel/clock.ts → server/routes/tablet/finance/z-ticket-picture: a route file imports only its own folder's files",
      ],
    ],
    [
      "a route importing its own folder, the route table importing every folder",
      {
        "server/routes/facequorel/clock.ts": 'import { tooSoon } from "./clock-common.ts";',
        "server/routes/index.ts": 'import { tabletStockRoutes } from "./tablet/stock/index.ts";',
      },
      [],
    ],
    [
      "a route re-exporting and lazily loading another folder's files",
      {
        "server/routes/tablet/equipment.ts":
          'export { UNKNOWN_EQUIPMENT } from "../haccp/temperature-logs.ts";',
        "server/routes/push/subscribe.ts": 'const portal = await import("../employee-portal/schemas.ts");',
      },
      [
        "server/routes/tablet/equipment.ts → server/routes/haccp/temperature-logs: a route file imports only its own folder's files",
        "server/routes/push/subscribe.ts → server/routes/employee-portal/schemas: a route file imports only its own folder's files",
      ],
    ],
    [
      "SQL in a route",
      {
        "server/routes/employee-portal/clock-records.ts": [
          "const stamp = app.db",
          '  .prepare("SELECT total_changes()")',
          "  .pluck();",
        ].join("\n"),
      },
      ["server/routes/employee-portal/clock-records.ts:2: only repositories hold SQL"],
    ],
    [
      "SQL text in a template string of lib/, and a database run from it",
      {
        "server/lib/portal-events.ts": [
          `const decide = \`UPDATE leave_requests SET status = \${status}`,
          "  WHERE id = ?`;",
          "db.exec(decide);",
        ].join("\n"),
      },
      [
        "server/lib/portal-events.ts:1: only repositories hold SQL",
        "server/lib/portal-events.ts:3: only repositories hold SQL",
      ],
    ],
    [
      "comments, texts and regular expressions that only look like SQL",
      {
        "server/routes/tablet/stock/index.ts": [
          "// SELECT the products FROM the store WHERE the tablet is paired: db.prepare(...) in the repository",
          '/* UPDATE stock SET quantity */ const DELETE = "DELETE";',
          'const text = "Sélectionnez un produit : la quantité doit être positive";',
          "const DAY = /^\\d{4}-\\d{2}-\\d{2}$/;",
          "const match = DAY.exec(text) ?? /x/.exec(text) ?? new RegExp(text).test(text);",
        ].join("\n"),
      },
      [],
    ],
    [
      "SQL in the repositories, the migrations runner, the seed and the tests",
      {
        "server/seed/demo-portal.ts":
          "db.prepare(\"UPDATE equipment SET kind = 'Réfrigérateur' WHERE id = ?\");",
        "server/repositories/stock.ts": 'db.prepare("SELECT id FROM products WHERE store_id = ?");',
        "server/db/database.ts": 'db.pragma("foreign_keys = ON");',
        "server/routes/tablet/stock/stock.test.ts":
          't.db.prepare("UPDATE products SET current_stock = 0").run();',
      },
      [],
    ],
    [
      "lib importing a repository and a route",
      {
        "server/lib/push-sender.ts": [
          'import type { PushSubscriptionsRepository } from "../repositories/push-subscriptions.ts";',
          'import { AttemptWindow } from "../routes/employee-portal/attempts.ts";',
        ].join("\n"),
      },
      [
        "server/lib/push-sender.ts → server/repositories/push-subscriptions: lib/ imports only lib",
        "server/lib/push-sender.ts → server/routes/employee-portal/attempts: lib/ imports only lib",
      ],
    ],
    [
      "a repository importing a plugin",
      { "server/repositories/devices.ts": 'import { DEVICE_COOKIE } from "../plugins/device-auth.ts";' },
      [
        "server/repositories/devices.ts → server/plugins/device-auth: repositories/ imports only lib, db, repositories",
      ],
    ],
    [
      "production code importing a test helper",
      {
        "server/routes/employee-portal/login.ts":
          'import { buildPortalStore } from "../../test/portal-fixture.ts";',
      },
      ["server/routes/employee-portal/login.ts → server/test/portal-fixture: only tests import test helpers"],
    ],
    [
      "tests, browser tests and their support importing test helpers",
      {
        "server/routes/employee-portal/login.test.ts": 'import { testApp } from "../../test/harness.ts";',
        "e2e/support/portal-records.ts": 'import { buildStore } from "../../server/test/store-fixture.ts";',
        "scripts/demo-commands.test.ts": 'import { tempDir } from "../server/test/harness.ts";',
      },
      [],
    ],
    [
      "a script importing a test helper",
      { "scripts/demo-portal-push.ts": 'import { tempDir } from "../server/test/harness.ts";' },
      ["scripts/demo-portal-push.ts → server/test/harness: only tests import test helpers"],
    ],
    [
      "two repositories leaning on each other, if only for a type",
      {
        "server/repositories/clocking.ts": 'import { StoresRepository } from "./stores.ts";',
        "server/repositories/stores.ts": 'import type { BreakType } from "./clocking.ts";',
      },
      [
        "import cycle: server/repositories/clocking → server/repositories/stores → server/repositories/clocking",
      ],
    ],
  ])("%s", (_, files, violations) => {
    expect(layerViolations(new Map(Object.entries(files)))).toEqual(violations);
  });
});
