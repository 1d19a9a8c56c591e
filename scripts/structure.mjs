// npm run structure: counts of how the source tree holds together, one per line with its goal,
// each of which should stay where it is or fall as areas land:
//   - production files that import a stand-in from outside the stand-in's area,
//   - files of features/home in a cycle of value imports,
//   - import lines of core/ that reach app/,
//   - functions of features/home longer than 100 lines,
//   - files of src/ in a cycle of value imports,
//   - import lines of features/ that reach app/ (screens take shared state from state/, not from the composition),
//   - pairs of folders two levels under src/ that import each other,
//   - functions of src/ longer than 100 lines,
//   - exported names that start with `_` (a name kept private by convention should not be exported),
//   - the deepest chain of classes of src/ extending one another (the `extends` links from a class
//     to its farthest ancestor in src/; an object built of parts it holds, not of layers, stays shallow),
//   - protected members declared in features/voice_session (what one layer reads of another).
//   - cross-area import lines outside a contract: an import of features/<area>/ from another feature
//     folder that names a file other than one of the area's contracts (`<area>/<area>.ts`, or a nested
//     `<folder>/<folder>.ts` inside the area),
//   - feature folders in the largest import component: the most features/<area> folders that all
//     reach one another by import lines (types included), so that none can change alone,
//   - fallback registry lists: a registry built at module load outside app/ (a `…Registry(…)` call
//     bound to a top-level name), which would be a second list to keep equal to what the areas register.
//   - map reads of drafts in features: a field of a draft, a proposal or a candidate read by its key
//     (`draft["merchant"]`, `member(proposal, "title")`) in features/, where a screen should read the
//     typed view of the record instead.
//   - static singletons reached outside their providers: a read of `X.instance` or `X.shared` of a
//     process-wide object that callers take from a provider or their constructor (PROVIDED_SINGLETONS),
//     outside the file declaring it and the composition in app/.
// Only production files count: tests import what they test from anywhere.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { ENGINE_STRUCTURE_GOALS, formatEngineStructure, measureEngineStructure } from "./engine_structure.mjs";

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

const hasExportModifier = (node) => (ts.canHaveModifiers(node) ? (ts.getModifiers(node) ?? []) : []).some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);

/** The names bound by a declaration's binding name (destructuring included). */
function boundNames(name) {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : boundNames(element.name)));
}

/** The names a module exports under its own statements: declarations marked `export` and `export { … }` lists. */
function exportedNames(statements) {
  const names = [];
  for (const statement of statements) {
    if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      if (clause !== undefined && ts.isNamedExports(clause)) for (const element of clause.elements) names.push(element.name.text);
      else if (clause !== undefined && ts.isNamespaceExport(clause)) names.push(clause.name.text);
      continue;
    }
    if (!hasExportModifier(statement)) continue;
    // `export default function _name` exports the name `default`.
    if ((ts.getModifiers(statement) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.DefaultKeyword)) {
      names.push("default");
      continue;
    }
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) names.push(...boundNames(declaration.name));
    } else if (statement.name !== undefined && ts.isIdentifier(statement.name)) {
      names.push(statement.name.text);
    }
  }
  return names;
}

/** The name each imported binding has in the module it comes from, with that module's specifier. */
function importedBindings(statement, bindings) {
  const clause = statement.importClause;
  if (clause === undefined) return;
  const specifier = statement.moduleSpecifier.text;
  if (clause.name !== undefined) bindings.set(clause.name.text, { specifier, name: "default" });
  const named = clause.namedBindings;
  if (named !== undefined && ts.isNamedImports(named)) {
    for (const element of named.elements) bindings.set(element.name.text, { specifier, name: (element.propertyName ?? element.name).text });
  }
}

/** The classes a file declares, each with the name its `extends` clause gives (none without one). */
function declaredClasses(source) {
  const classes = [];
  const visit = (node) => {
    if ((ts.isClassDeclaration(node) || ts.isClassExpression(node)) && node.name !== undefined) {
      const clause = (node.heritageClauses ?? []).find((heritage) => heritage.token === ts.SyntaxKind.ExtendsKeyword);
      const expression = clause?.types[0]?.expression;
      classes.push({ name: node.name.text, parent: expression !== undefined && ts.isIdentifier(expression) ? expression.text : null });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return classes;
}

/** The members of a file's classes marked `protected`. */
function protectedMembers(source) {
  let count = 0;
  // The source is read without parent links: each node is visited with the one above it.
  const visit = (node, parent) => {
    const member = ts.isClassElement(node) || (ts.isParameter(node) && parent !== undefined && ts.isConstructorDeclaration(parent));
    if (member && ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.ProtectedKeyword)) count += 1;
    ts.forEachChild(node, (child) => visit(child, node));
  };
  visit(source);
  return count;
}

/**
 * The process-wide objects a caller takes from a provider (the React and state side) or is given
 * at construction (the data side), each provider's default being the one instance, so a test puts
 * in its own instead of resetting a static. The traces and metrics every layer writes to stay
 * statics and are not listed.
 */
export const PROVIDED_SINGLETONS = new Set(["HubChanges", "LearnedNoticeFeed", "PersonalHotCache", "WaitingHistory", "WaitingTelemetry"]);

/** The reads of a listed singleton's static (`HubChanges.instance`, `WaitingTelemetry.shared`) in a file. */
function singletonReads(source) {
  const reads = [];
  const visit = (node) => {
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && PROVIDED_SINGLETONS.has(node.expression.text) && /^(instance|shared)$/u.test(node.name.text)) {
      reads.push(node.expression.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return reads;
}

/** The name a map read reaches its map by: `draft` for `draft`, `this.draft` and `drafts[i]`. */
function mapName(node) {
  if (ts.isIdentifier(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  if (ts.isElementAccessExpression(node)) return mapName(node.expression);
  if (ts.isNonNullExpression(node) || ts.isParenthesizedExpression(node)) return mapName(node.expression);
  return null;
}

const DRAFT_NAME = /draft|proposal|candidate/iu;

/**
 * Reads of a draft's field by key, `draft["merchant"]` or `member(draft, "merchant")`, on a map
 * named as a draft, proposal or candidate; a write into one is no read.
 */
function draftMapReads(source) {
  let count = 0;
  const visit = (node, parent) => {
    // Taking a field off the draft writes it as much as setting it does.
    const written = parent !== undefined && ((ts.isBinaryExpression(parent) && parent.left === node && parent.operatorToken.kind === ts.SyntaxKind.EqualsToken) || ts.isDeleteExpression(parent));
    if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression) && !written && DRAFT_NAME.test(mapName(node.expression) ?? "")) count += 1;
    const call = ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "member" && node.arguments.length === 2;
    if (call && ts.isStringLiteralLike(node.arguments[1]) && DRAFT_NAME.test(mapName(node.arguments[0]) ?? "")) count += 1;
    ts.forEachChild(node, (child) => visit(child, node));
  };
  visit(source);
  return count;
}

/**
 * The longest run of `extends` links between classes of the tree: a parent is the class of that
 * name declared in the same file, else the one its import names.
 */
function deepestClassChain(root, classesByFile, bindingsByFile, known) {
  const key = (file, name) => `${file}#${name}`;
  const parentOf = new Map();
  for (const [file, classes] of classesByFile) {
    const own = new Set(classes.map((declared) => declared.name));
    for (const declared of classes) {
      if (declared.parent === null) continue;
      let target = null;
      if (own.has(declared.parent)) target = key(file, declared.parent);
      else {
        const binding = bindingsByFile.get(file)?.get(declared.parent);
        const from = binding === undefined ? null : resolveSpecifier(root, file, binding.specifier, known);
        if (from !== null && (classesByFile.get(from) ?? []).some((other) => other.name === binding.name)) target = key(from, binding.name);
      }
      if (target !== null) parentOf.set(key(file, declared.name), target);
    }
  }
  let deepest = 0;
  for (const start of parentOf.keys()) {
    let links = 0;
    const seen = new Set();
    for (let at = start; parentOf.has(at) && !seen.has(at); at = parentOf.get(at)) {
      seen.add(at);
      links += 1;
    }
    deepest = Math.max(deepest, links);
  }
  return deepest;
}

/** Whether an expression calls a registry builder, a function whose name ends in `Registry`. */
function callsRegistry(expression) {
  if (expression === undefined || !ts.isCallExpression(expression)) return false;
  const callee = expression.expression;
  const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : "";
  return name.endsWith("Registry");
}

/** The top-level names a module binds to a registry it builds itself. */
function moduleRegistries(statements) {
  let count = 0;
  for (const statement of statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) if (callsRegistry(declaration.initializer)) count += 1;
  }
  return count;
}

/** The static imports of one file (with whether each carries values), the lengths of its functions and the names it exports. */
function readFile(root, path) {
  const text = readFileSync(join(root, path), "utf8");
  const kind = path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
  const imports = [];
  const bindings = new Map();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      importedBindings(statement, bindings);
      imports.push({ specifier: statement.moduleSpecifier.text, values: importsValues(statement) });
    } else if (ts.isImportEqualsDeclaration(statement) && ts.isExternalModuleReference(statement.moduleReference)) {
      const expression = statement.moduleReference.expression;
      if (ts.isStringLiteral(expression)) imports.push({ specifier: expression.text, values: !statement.isTypeOnly });
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined && ts.isStringLiteral(statement.moduleSpecifier)) {
      imports.push({ specifier: statement.moduleSpecifier.text, values: exportsValues(statement) });
    }
  }
  const exported = exportedNames(source.statements);
  const registries = moduleRegistries(source.statements);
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
  return { imports, functions, exported, registries, bindings, classes: declaredClasses(source), protectedCount: protectedMembers(source), draftReads: draftMapReads(source), singletons: singletonReads(source) };
}

/**
 * The strongly connected parts of a graph (each node reachable from every other of its part), a
 * node outside any loop making a part of its own.
 */
function stronglyConnectedParts(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const parts = [];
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
      parts.push(part);
    }
  }
  return parts;
}

/** The files that sit in a cycle of the graph (strongly connected parts of two or more, or a file importing itself). */
function filesInCycles(graph) {
  const inCycles = new Set();
  for (const part of stronglyConnectedParts(graph)) {
    if (part.length > 1 || graph.get(part[0])?.has(part[0])) for (const file of part) inCycles.add(file);
  }
  return inCycles;
}

/**
 * The feature folders of the largest tangle: the biggest strongly connected part of two or more
 * folders in the graph of which folder imports which (0 when no two folders reach each other).
 */
function largestTangle(graph) {
  return Math.max(0, ...stronglyConnectedParts(graph).map((part) => part.length).filter((size) => size > 1));
}

const HOME = "src/features/home/";
const CORE = "src/core/";
const APP = "src/app/";
const FEATURES = "src/features/";
const VOICE_SESSION = "src/features/voice_session/";

/** The feature folder a file sits in (`home` for `src/features/home/widgets/x.tsx`), or null outside features/. */
export function featureArea(path) {
  if (!path.startsWith(FEATURES)) return null;
  const parts = path.slice(FEATURES.length).split("/");
  return parts.length > 1 ? parts[0] : null;
}

/** Whether a file is an area's contract: a module named after the folder it sits in, under features/. */
export function isContract(path) {
  if (featureArea(path) === null) return false;
  const parts = path.split("/");
  return parts.at(-1)?.replace(SOURCE_FILE, "") === parts.at(-2);
}

/** The folder two levels under src/ that holds a file (`src/features/home`), or the nearer one for a file that sits higher. */
export function folderAtDepthTwo(path) {
  return path.split("/").slice(0, -1).slice(0, 3).join("/");
}

/** The unordered pairs of distinct folders whose files import each other, as `a <-> b` with a < b. */
function twoWayPairs(folderEdges) {
  const pairs = new Set();
  for (const [from, targets] of folderEdges) {
    for (const to of targets) if (from < to && folderEdges.get(to)?.has(from)) pairs.add(`${from} <-> ${to}`);
  }
  return pairs;
}

/** Every count over the repository at `root`. */
export function measureStructure(root) {
  const files = productionFiles(root);
  const known = new Set(files);
  const standInImporters = new Set();
  const homeGraph = new Map();
  const valueGraph = new Map();
  const folderEdges = new Map();
  const areaEdges = new Map();
  let coreToApp = 0;
  let featuresToApp = 0;
  let longHomeFunctions = 0;
  let longFunctions = 0;
  let underscoreExports = 0;
  let voiceSessionProtected = 0;
  const classesByFile = new Map();
  const bindingsByFile = new Map();
  let fallbackRegistryLists = 0;
  let crossAreaOutsideContract = 0;
  let featureDraftMapReads = 0;
  let staticSingletonReads = 0;
  for (const file of files) {
    const { imports, functions, exported, registries, bindings, classes, protectedCount, draftReads, singletons } = readFile(root, file);
    if (file.startsWith(FEATURES)) featureDraftMapReads += draftReads;
    // The file that declares the singleton makes the providers' default; the composition may wire it in.
    const declared = new Set(classes.map((entry) => entry.name));
    if (!file.startsWith(APP)) staticSingletonReads += singletons.filter((name) => !declared.has(name)).length;
    classesByFile.set(file, classes);
    bindingsByFile.set(file, bindings);
    if (file.startsWith(VOICE_SESSION)) voiceSessionProtected += protectedCount;
    // The composition builds the registries from the areas; a registry built anywhere else is a fallback copy.
    if (!file.startsWith(APP)) fallbackRegistryLists += registries;
    const inHome = file.startsWith(HOME);
    const folder = folderAtDepthTwo(file);
    const ownArea = featureArea(file);
    if (inHome) homeGraph.set(file, new Set());
    if (ownArea !== null && !areaEdges.has(ownArea)) areaEdges.set(ownArea, new Set());
    valueGraph.set(file, new Set());
    for (const { specifier, values } of imports) {
      const target = resolveSpecifier(root, file, specifier, known);
      if (target === null) continue;
      const area = standInArea(target);
      // The composition in app/ wires stand-ins in; everyone else reaches an area through its contract.
      if (area !== null && !file.startsWith(`${area}/`) && !file.startsWith(APP)) standInImporters.add(file);
      if (file.startsWith(CORE) && target.startsWith(APP)) coreToApp += 1;
      if (file.startsWith(FEATURES) && target.startsWith(APP)) featuresToApp += 1;
      const targetArea = featureArea(target);
      if (ownArea !== null && targetArea !== null && targetArea !== ownArea) {
        // Types tie two areas as much as values: every line counts toward the tangle.
        areaEdges.get(ownArea).add(targetArea);
        if (!isContract(target)) crossAreaOutsideContract += 1;
      }
      if (inHome && values && target.startsWith(HOME)) homeGraph.get(file).add(target);
      if (values) valueGraph.get(file).add(target);
      // A folder pair is a dependency both ways whatever is imported: types tie the folders' designs as much as values.
      const targetFolder = folderAtDepthTwo(target);
      if (targetFolder !== folder) {
        if (!folderEdges.has(folder)) folderEdges.set(folder, new Set());
        folderEdges.get(folder).add(targetFolder);
      }
    }
    const long = functions.filter((lines) => lines > LONG_FUNCTION_LINES).length;
    if (inHome) longHomeFunctions += long;
    longFunctions += long;
    underscoreExports += exported.filter((name) => name.startsWith("_")).length;
  }
  return {
    standInImportsOutsideArea: standInImporters.size,
    homeFilesInImportCycles: filesInCycles(homeGraph).size,
    coreToAppImportLines: coreToApp,
    longHomeFunctions,
    filesInValueImportCycles: filesInCycles(valueGraph).size,
    featuresToAppImportLines: featuresToApp,
    twoWayFolderPairs: twoWayPairs(folderEdges).size,
    longFunctions,
    underscoreExports,
    deepestClassChain: deepestClassChain(root, classesByFile, bindingsByFile, known),
    voiceSessionProtectedMembers: voiceSessionProtected,
    fallbackRegistryLists,
    crossAreaOutsideContract,
    largestFeatureTangle: largestTangle(areaEdges),
    featureDraftMapReads,
    staticSingletonReads,
  };
}

/**
 * What each count should come to: the layering goals for the cycles, features/ -> app/, the
 * folder pairs and the exported `_` names (which lint now refuses); for the rest, the count when
 * the goals were set, which it should not pass.
 */
export const STRUCTURE_GOALS = {
  standInImportsOutsideArea: 0,
  homeFilesInImportCycles: 0,
  coreToAppImportLines: 0,
  longHomeFunctions: 0,
  filesInValueImportCycles: 0,
  featuresToAppImportLines: 0,
  twoWayFolderPairs: 3,
  longFunctions: 92,
  underscoreExports: 0,
  deepestClassChain: 3,
  voiceSessionProtectedMembers: 86,
  fallbackRegistryLists: 0,
  crossAreaOutsideContract: 0,
  largestFeatureTangle: 8,
  featureDraftMapReads: 0,
  staticSingletonReads: 0,
};

const LABELS = {
  standInImportsOutsideArea: "stand-in imports outside their area",
  homeFilesInImportCycles: "home files in value-import cycles",
  coreToAppImportLines: "core -> app import lines",
  longHomeFunctions: `functions over ${LONG_FUNCTION_LINES} lines in features/home`,
  filesInValueImportCycles: "files in value-import cycles",
  featuresToAppImportLines: "features -> app import lines",
  twoWayFolderPairs: "two-way folder pairs (two levels under src/)",
  longFunctions: `functions over ${LONG_FUNCTION_LINES} lines`,
  underscoreExports: "exported names starting with _",
  deepestClassChain: "deepest class chain (extends links)",
  voiceSessionProtectedMembers: "protected members in features/voice_session",
  fallbackRegistryLists: "fallback registry lists",
  crossAreaOutsideContract: "cross-area import lines outside a contract",
  largestFeatureTangle: "feature folders in the largest import component",
  featureDraftMapReads: "map reads of drafts in features",
  staticSingletonReads: "static singletons reached outside their providers",
};

/** The report, one count a line with its goal. */
export function formatStructure(counts, goals = STRUCTURE_GOALS) {
  return Object.entries(LABELS)
    .map(([key, label]) => `${label}: ${counts[key]} (goal <= ${goals[key]}${counts[key] > goals[key] ? ", not reached" : ""})`)
    .join("\n");
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const counts = measureStructure(root);
  console.log(formatStructure(counts));
  const engine = measureEngineStructure(root);
  console.log(formatEngineStructure(engine));
  // A count above its goal fails the run, so a change cannot quietly undo what was reached.
  const over = (values, goals) => Object.keys(goals).some((key) => values[key] > goals[key]);
  if (over(counts, STRUCTURE_GOALS) || over(engine, ENGINE_STRUCTURE_GOALS)) process.exitCode = 1;
}
