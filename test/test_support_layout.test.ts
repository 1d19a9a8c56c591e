/*
 * Checks where test support lives by parsing the repository's sources, without running them. The
 * files of five top folders are listed once, while the suite is collected, and their relative
 * imports become a graph from each file to the files it names. That graph is also turned around,
 * so that a file's importers can be looked up. The tests then only filter this shared data, and a
 * failure prints the offending paths.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const REPO_ROOT = resolve(import.meta.dirname, "..");

// Fixtures, harnesses and in-memory fakes live in test/support/, by layer; the production
// folders hold only what the app ships and the tests beside it.
const TEST_SUPPORT_NAME = /(^|\/)(test_support|test_harness|testing)(\/|$)|_(test_support|test_harness|testing)\.tsx?$/;
// A test double by its name: a fake, a scripted port, a stub, a mock or a spy.
const TEST_DOUBLE_NAME = /(^|\/)(fake|scripted|stub|mock|spy)_[^/]*\.tsx?$/;

const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const TEST = /\.test\.tsx?$/;
const ENDINGS = ["", ".ts", ".tsx", ".mts", ".mjs", "/index.ts", "/index.tsx"];

const posix = (path: string): string => path.split("\\").join("/");
/**
 * The recursive listing returns folders too; the extension check drops them. Paths come out
 * relative to the repository root with forward slashes, which the prefix checks below rely on.
 */
const filesUnder = (folder: string): string[] =>
  readdirSync(resolve(REPO_ROOT, folder), { recursive: true, encoding: "utf8" })
    .map((entry) => posix(`${folder}/${entry}`))
    .filter((path) => SOURCE.test(path) && !path.startsWith("test/lint_fixtures/"));
const isProduction = (path: string): boolean => path.startsWith("src/") && !TEST.test(path);

/** Each file's relative imports, resolved to repository paths (packages and assets left out). */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Parent links are switched off, which is why getText below has to be handed the source file.
    const source = ts.createSourceFile(file, readFileSync(resolve(REPO_ROOT, file), "utf8"), ts.ScriptTarget.Latest, false, file.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const targets: string[] = [];
    const visit = (node: ts.Node): void => {
      // Re-exports, type-only imports, dynamic imports and vi.mock calls all count as edges; an
      // export that names no module gives null.
      const specifier =
        (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier !== undefined && ts.isStringLiteral(node.moduleSpecifier)
          ? node.moduleSpecifier.text
          : ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isPropertyAccessExpression(node.expression) && node.expression.getText(source) === "vi.mock")) && node.arguments[0] !== undefined && ts.isStringLiteralLike(node.arguments[0])
            ? node.arguments[0].text
            : null;
      if (specifier?.startsWith(".") === true) {
        const base = posix(relative(REPO_ROOT, resolve(REPO_ROOT, dirname(file), specifier)));
        // The first ending that names a listed file wins: src/a is tried as it stands, then as
        // src/a.ts, and last as src/a/index.tsx. An import that matches no listed file, such as a
        // style sheet, adds no edge.
        const target = ENDINGS.map((ending) => base + ending).find((candidate) => known.has(candidate));
        if (target !== undefined) targets.push(target);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    graph.set(file, targets);
  }
  return graph;
}

describe("test support layout", () => {
  const files = ["src", "test", "e2e", "bench", "scripts"].flatMap(filesUnder);
  const graph = importGraph(files);
  const importers = new Map<string, string[]>();
  for (const [file, targets] of graph) for (const target of targets) importers.set(target, [...(importers.get(target) ?? []), file]);

  it("keeps fixtures, harnesses and fakes out of src/", () => {
    const misplaced = files.filter((path) => path.startsWith("src/") && TEST_SUPPORT_NAME.test(path));
    expect(misplaced, "move these to test/support/<layer>/").toEqual([]);
  });

  it("keeps in src/ no test double that only tests import", () => {
    // One production importer is enough to keep a double in src/; a double that nothing imports is
    // reported as well.
    const testOnly = files.filter(
      (path) => isProduction(path) && TEST_DOUBLE_NAME.test(path) && !(importers.get(path) ?? []).some(isProduction),
    );
    expect(testOnly, "only tests import these: move them to test/support/<layer>/").toEqual([]);
  });

  it("lets no production file import test support", () => {
    const reaching = [...graph].flatMap(([file, targets]) => (isProduction(file) ? targets.filter((target) => !target.startsWith("src/")).map((target) => `${file} -> ${target}`) : []));
    expect(reaching, "the app never ships test support").toEqual([]);
  });
});
