// npm run structure: four counts of how the source tree holds together, one per line, each of
// which should stay where it is or fall as areas land:
//   - production files that import a stand-in from outside the stand-in's area,
//   - files of features/home in a cycle of value imports,
//   - import lines of core/ that reach app/,
//   - functions of features/home longer than 100 lines.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/** A function longer than this many lines is one too long. */
export const LONG_FUNCTION_LINES = 100;

const SOURCE_FILE = /\.(ts|tsx)$/;
const TEST_FILE = /\.test\.tsx?$/;
const RESOLVE_ENDINGS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

const toPosix = (path) => path.split(sep).join("/");

/**
 * A stand-in is what an unbuilt area offers until it is built: a file in a `stand_ins/` folder,
 * or one named `<contract>_stand_in.ts(x)` beside its area's contract. Its area is the folder it
 * sits in (the `stand_ins/` folder itself for the first kind).
 */
export function standInArea(path) {
  const parts = path.split("/");
  const folder = parts.lastIndexOf("stand_ins");
  if (folder >= 0 && folder < parts.length - 1) return parts.slice(0, folder + 1).join("/");
  const name = (parts.at(-1) ?? "").replace(SOURCE_FILE, "");
  return name.endsWith("_stand_in") ? parts.slice(0, -1).join("/") : null;
}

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
  for (const ending of RESOLVE_ENDINGS) {
    const candidate = base + ending;
    if (known.has(candidate)) return candidate;
  }
  // A specifier written with the .js of its output names the .ts source.
  const source = base.replace(/\.jsx?$/, "");
  for (const ending of [".ts", ".tsx"]) if (known.has(source + ending)) return source + ending;
  return null;
}

/** Whether an import declaration brings in values at run time (an `import type`, or only `type` names, does not). */
function importsValues(node) {
  const clause = node.importClause;
  if (clause === undefined) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name !== undefined) return true;
  const bindings = clause.namedBindings;
  if (bindings === undefined) return false;
  if (ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.length === 0 || bindings.elements.some((element) => !element.isTypeOnly);
}

function exportsValues(node) {
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  if (clause === undefined || ts.isNamespaceExport(clause)) return true;
  return clause.elements.length === 0 || clause.elements.some((element) => !element.isTypeOnly);
}

function isFunctionLike(node) {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isConstructorDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node)
  );
}

/** The static imports of one file (with whether each carries values) and the lengths of its functions. */
function readFile(root, path) {
  const text = readFileSync(join(root, path), "utf8");
  const kind = path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
  const imports = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      imports.push({ specifier: statement.moduleSpecifier.text, values: importsValues(statement) });
    } else if (ts.isImportEqualsDeclaration(statement) && ts.isExternalModuleReference(statement.moduleReference)) {
      const expression = statement.moduleReference.expression;
      if (ts.isStringLiteral(expression)) imports.push({ specifier: expression.text, values: !statement.isTypeOnly });
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined && ts.isStringLiteral(statement.moduleSpecifier)) {
      imports.push({ specifier: statement.moduleSpecifier.text, values: exportsValues(statement) });
    }
  }
  const functions = [];
  const visit = (node) => {
    if (isFunctionLike(node) && node.body !== undefined) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      functions.push(last - first + 1);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, functions };
}

/** The files that sit in a cycle of the graph (strongly connected parts of two or more, or a file importing itself). */
function filesInCycles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const inCycles = new Set();
  let next = 0;
  // Iterative Tarjan: the source tree is deep enough that recursion is a risk.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [{ node: start, edges: [...(graph.get(start) ?? [])], at: 0 }];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.edges.length) {
        const target = frame.edges[frame.at];
        frame.at += 1;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next);
          next += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edges: [...(graph.get(target) ?? [])], at: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) low.set(parent.node, Math.min(low.get(parent.node), low.get(frame.node)));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== frame.node);
      if (part.length > 1 || graph.get(frame.node)?.has(frame.node)) for (const file of part) inCycles.add(file);
    }
  }
  return inCycles;
}

const HOME = "src/features/home/";
const CORE = "src/core/";
const APP = "src/app/";

/** The four counts over the repository at `root`. */
export function measureStructure(root) {
  const files = productionFiles(root);
  const known = new Set(files);
  const standInImporters = new Set();
  const homeGraph = new Map();
  let coreToApp = 0;
  let longHomeFunctions = 0;
  for (const file of files) {
    const { imports, functions } = readFile(root, file);
    const inHome = file.startsWith(HOME);
    if (inHome) homeGraph.set(file, new Set());
    for (const { specifier, values } of imports) {
      const target = resolveSpecifier(root, file, specifier, known);
      if (target === null) continue;
      const area = standInArea(target);
      // The composition in app/ wires stand-ins in; everyone else reaches an area through its contract.
      if (area !== null && !file.startsWith(`${area}/`) && !file.startsWith(APP)) standInImporters.add(file);
      if (file.startsWith(CORE) && target.startsWith(APP)) coreToApp += 1;
      if (inHome && values && target.startsWith(HOME)) homeGraph.get(file).add(target);
    }
    if (inHome) longHomeFunctions += functions.filter((lines) => lines > LONG_FUNCTION_LINES).length;
  }
  return {
    standInImportsOutsideArea: standInImporters.size,
    homeFilesInImportCycles: filesInCycles(homeGraph).size,
    coreToAppImportLines: coreToApp,
    longHomeFunctions,
  };
}

/** The report, one count a line. */
export function formatStructure(counts) {
  return [
    `stand-in imports outside their area: ${counts.standInImportsOutsideArea}`,
    `home files in value-import cycles: ${counts.homeFilesInImportCycles}`,
    `core -> app import lines: ${counts.coreToAppImportLines}`,
    `functions over ${LONG_FUNCTION_LINES} lines in features/home: ${counts.longHomeFunctions}`,
  ].join("\n");
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  console.log(formatStructure(measureStructure(root)));
}
