// node scripts/import_closure.mjs [PATH]: how many production modules loading one file brings in.
// A consumer that imports an area's contract should load that area's types and tokens, not the
// rest of the app; this counts what it really loads, so a barrel that drags in screens shows up.
//   - with a path: the size of that file's closure (the file itself included);
//   - without: every area contract with its closure, largest first, and the largest against
//     CLOSURE_LIMIT. An area contract is `src/features/<area>/<area>.ts`, or any module with its
//     stand-in beside it (`<contract>_stand_in.ts(x)`), wherever it sits: an area not built yet
//     is reached through that module alone, nested (src/features/home/voice_session/) or not.
// Only what runs counts: static value imports and re-exports are followed; `import type`,
// `export type`, imports whose names are all `type`, and dynamic `import()` (loaded later, on
// demand) are not. Tests are never production modules.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/** An area contract loading more modules than this loads too much of the app. */
export const CLOSURE_LIMIT = 300;

const SOURCE_FILE = /\.(ts|tsx)$/;
const TEST_FILE = /\.test\.tsx?$/;
const RESOLVE_ENDINGS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

const toPosix = (path) => path.split(sep).join("/");

/** The production source files under src/, repository-relative with forward slashes. */
function productionFiles(root) {
  const src = join(root, "src");
  if (!existsSync(src)) return [];
  return readdirSync(src, { recursive: true, encoding: "utf8" })
    .map((entry) => toPosix(join("src", entry)))
    .filter((path) => SOURCE_FILE.test(path) && !TEST_FILE.test(path) && !path.endsWith(".d.ts") && statSync(join(root, path)).isFile());
}

/** The file a relative specifier names, or none (packages, CSS, files outside the set). */
function resolveSpecifier(root, from, specifier, known) {
  if (!specifier.startsWith(".")) return null;
  const base = toPosix(relative(root, resolve(root, dirname(from), specifier)));
  for (const ending of RESOLVE_ENDINGS) if (known.has(base + ending)) return base + ending;
  const source = base.replace(/\.jsx?$/, "");
  for (const ending of [".ts", ".tsx"]) if (known.has(source + ending)) return source + ending;
  return null;
}

function importsValues(node) {
  const clause = node.importClause;
  if (clause === undefined) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name !== undefined) return true;
  const bindings = clause.namedBindings;
  if (bindings === undefined) return false;
  if (ts.isNamespaceImport(bindings)) return true;
  // `import {} from "./x"` still runs x.
  return bindings.elements.length === 0 || bindings.elements.some((element) => !element.isTypeOnly);
}

function exportsValues(node) {
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  if (clause === undefined || ts.isNamespaceExport(clause)) return true;
  return clause.elements.length === 0 || clause.elements.some((element) => !element.isTypeOnly);
}

/** The specifiers of one file's static imports and re-exports that load values. */
function valueSpecifiers(root, path) {
  const text = readFileSync(join(root, path), "utf8");
  const kind = path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (importsValues(statement)) specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (exportsValues(statement)) specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(statement) && !statement.isTypeOnly && ts.isExternalModuleReference(statement.moduleReference)) {
      const expression = statement.moduleReference.expression;
      if (ts.isStringLiteral(expression)) specifiers.push(expression.text);
    }
  }
  return specifiers;
}

/** The value-import graph of the production files of the repository at `root`. */
export function valueImportGraph(root) {
  const files = productionFiles(root);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of valueSpecifiers(root, file)) {
      const target = resolveSpecifier(root, file, specifier, known);
      if (target !== null) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The production modules loading `file` brings in, itself included, in the order they are reached. */
export function closureOf(graph, file) {
  if (!graph.has(file)) throw new Error(`${file} is not a production module under src/`);
  const seen = new Set([file]);
  const queue = [file];
  while (queue.length > 0) {
    for (const target of graph.get(queue.shift()) ?? []) {
      if (seen.has(target)) continue;
      seen.add(target);
      queue.push(target);
    }
  }
  return [...seen];
}

const AREA_CONTRACT = /^src\/features\/([^/]+)\/\1\.ts$/;
const STAND_IN = /^(.+)_stand_in\.tsx?$/;

/** Every area contract: `src/features/<area>/<area>.ts`, and every module with a stand-in beside it. */
export function areaContracts(graph) {
  const files = [...graph.keys()];
  const contracts = new Set(files.filter((file) => AREA_CONTRACT.test(file)));
  for (const file of files) {
    const standIn = STAND_IN.exec(file);
    if (standIn === null) continue;
    for (const ending of [".ts", ".tsx"]) if (graph.has(standIn[1] + ending)) contracts.add(standIn[1] + ending);
  }
  return [...contracts].sort();
}

/** Each area contract with the size of its closure, largest first. */
export function contractClosures(root) {
  const graph = valueImportGraph(root);
  return areaContracts(graph)
    .map((contract) => ({ contract, modules: closureOf(graph, contract).length }))
    .sort((a, b) => b.modules - a.modules || a.contract.localeCompare(b.contract));
}

/** The report over all contracts, one a line, then the largest against the limit. */
export function formatContractClosures(closures, limit = CLOSURE_LIMIT) {
  const lines = closures.map(({ contract, modules }) => `${contract}: ${modules}`);
  const largest = closures[0];
  if (largest === undefined) return "no area contracts";
  const verdict = largest.modules < limit ? `under ${limit}` : `not under ${limit}`;
  lines.push(`largest: ${largest.contract} loads ${largest.modules} modules (${verdict})`);
  return lines.join("\n");
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const target = process.argv[2];
  if (target === undefined) {
    const closures = contractClosures(root);
    console.log(formatContractClosures(closures));
    if ((closures[0]?.modules ?? 0) >= CLOSURE_LIMIT) process.exitCode = 1;
  } else {
    const file = toPosix(relative(root, resolve(process.cwd(), target)));
    console.log(`${file}: ${closureOf(valueImportGraph(root), file).length} modules`);
  }
}
