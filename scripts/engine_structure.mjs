// The live engine's counts for `npm run structure`: how much of its behaviour still runs as free
// functions over one public record instead of classes that own their fields.
//   - public fields of the engine's state class (`GeminiLiveState`),
//   - free functions (not methods) whose first parameter is typed `GeminiLiveState`,
//   - assignments in tests to a field of that class (`state._micOpen = true`, `Object.assign(state, { … })`),
//   - owner/flow file pairs: one concern split over a file of free functions and a file of its class,
//   - files a microphone frame's call path enters again after leaving them (`frame_path_walk.mjs`).
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import ts from "typescript";
import { walkFramePath } from "./frame_path_walk.mjs";

export const ENGINE_FOLDER = "src/data/live/gemini_live";
const STATE_CLASS = "GeminiLiveState";
const SOURCE_FILE = /\.(ts|tsx)$/;
const TEST_FILE = /\.test\.tsx?$/;
/** A concern split over two files whose names do not follow `<name>.ts` + `<name>_owner.ts`. */
const RENAMED_PAIRS = [["mic_gate.ts", "microphone_gate.ts"]];

const toPosix = (path) => path.split(sep).join("/");

function sourceFiles(root, folder) {
  const base = join(root, folder);
  if (!existsSync(base)) return [];
  return readdirSync(base, { recursive: true, encoding: "utf8" })
    .map((entry) => toPosix(join(folder, entry)))
    .filter((path) => SOURCE_FILE.test(path) && !path.endsWith(".d.ts") && statSync(join(root, path)).isFile());
}

function parse(root, path) {
  const kind = path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(path, readFileSync(join(root, path), "utf8"), ts.ScriptTarget.Latest, true, kind);
}

function walk(node, visit) {
  visit(node);
  ts.forEachChild(node, (child) => walk(child, visit));
}

const isPrivate = (member) =>
  (member.name !== undefined && ts.isPrivateIdentifier(member.name)) ||
  (ts.getModifiers(member) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.PrivateKeyword || modifier.kind === ts.SyntaxKind.ProtectedKeyword);

/** The names of the state class's public fields, wherever under src/ the class is declared. */
function stateFields(sources) {
  const fields = [];
  for (const source of sources) {
    walk(source, (node) => {
      if (!ts.isClassDeclaration(node) || node.name?.text !== STATE_CLASS) return;
      for (const member of node.members) {
        if (ts.isPropertyDeclaration(member) && !isPrivate(member) && ts.isIdentifier(member.name)) fields.push(member.name.text);
        // A parameter property (`constructor(readonly clock: Clock)`) is a public field too.
        if (ts.isConstructorDeclaration(member)) {
          for (const parameter of member.parameters) {
            const modifiers = ts.getModifiers(parameter) ?? [];
            const property = modifiers.some((m) => m.kind === ts.SyntaxKind.PublicKeyword || m.kind === ts.SyntaxKind.ReadonlyKeyword);
            if (property && !modifiers.some((m) => m.kind === ts.SyntaxKind.PrivateKeyword || m.kind === ts.SyntaxKind.ProtectedKeyword) && ts.isIdentifier(parameter.name)) fields.push(parameter.name.text);
          }
        }
      }
    });
  }
  return fields;
}

const takesState = (node) => {
  const first = node.parameters[0];
  return first?.type !== undefined && ts.isTypeReferenceNode(first.type) && ts.isIdentifier(first.type.typeName) && first.type.typeName.text === STATE_CLASS;
};

function stateFunctions(source) {
  let count = 0;
  walk(source, (node) => {
    if ((ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node)) && node.body !== undefined && takesState(node)) count += 1;
  });
  return count;
}

const ASSIGNMENTS = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.SlashEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

const fieldOf = (target, fields) => {
  let node = target;
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node)) node = node.expression;
  if (ts.isPropertyAccessExpression(node) && fields.has(node.name.text)) return node.name.text;
  if (ts.isElementAccessExpression(node) && ts.isStringLiteral(node.argumentExpression) && fields.has(node.argumentExpression.text)) return node.argumentExpression.text;
  return null;
};

/**
 * Writes of state fields in a test: `x.field = …`, `x.field += …`, `x.field++`, and each key of an
 * `Object.assign(x, { field: … })` naming one. The receiver's type is not checked: a test of the
 * engine that writes a property named like a state field is taken to write the state.
 */
function testAssignments(source, fields) {
  let count = 0;
  walk(source, (node) => {
    if (ts.isBinaryExpression(node) && ASSIGNMENTS.has(node.operatorToken.kind) && fieldOf(node.left, fields) !== null) count += 1;
    else if ((ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) && (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken) && fieldOf(node.operand, fields) !== null) count += 1;
    else if (ts.isCallExpression(node) && node.expression.getText(source) === "Object.assign" && node.arguments.length >= 2) {
      for (const argument of node.arguments.slice(1)) {
        if (!ts.isObjectLiteralExpression(argument)) continue;
        for (const property of argument.properties) if (property.name !== undefined && ts.isIdentifier(property.name) && fields.has(property.name.text)) count += 1;
      }
    }
  });
  return count;
}

/** Whether a test reaches into the engine: it sits in the engine's folder or imports from it. */
function testsEngine(path, source) {
  if (path.startsWith(`${ENGINE_FOLDER}/`)) return true;
  return source.statements.some((statement) => ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier) && statement.moduleSpecifier.text.includes("gemini_live/"));
}

function splitPairs(root) {
  const names = new Set(sourceFiles(root, ENGINE_FOLDER).filter((path) => !TEST_FILE.test(path)).map((path) => path.slice(ENGINE_FOLDER.length + 1)));
  let pairs = 0;
  for (const name of names) if (name.endsWith("_owner.ts") && names.has(name.replace(/_owner\.ts$/, ".ts"))) pairs += 1;
  for (const [flow, owner] of RENAMED_PAIRS) if (names.has(flow) && names.has(owner)) pairs += 1;
  return pairs;
}

/** The engine's counts over the repository at `root`. */
export function measureEngineStructure(root) {
  const files = [...sourceFiles(root, "src"), ...sourceFiles(root, "test"), ...sourceFiles(root, "bench")];
  const production = [];
  const tests = [];
  for (const path of files) {
    const source = parse(root, path);
    if (TEST_FILE.test(path)) tests.push({ path, source });
    else if (path.startsWith("src/")) production.push(source);
  }
  const fields = stateFields(production);
  const fieldSet = new Set(fields);
  return {
    engineStateFields: fields.length,
    engineStateFunctions: production.reduce((sum, source) => sum + stateFunctions(source), 0),
    engineTestFieldWrites: tests.filter(({ path, source }) => testsEngine(path, source)).reduce((sum, { source }) => sum + testAssignments(source, fieldSet), 0),
    engineSplitPairs: splitPairs(root),
    engineFramePathReentries: walkFramePath(root).reentered.length,
  };
}

/** Where each count stands; lowered as the engine's concerns become classes, never raised. */
export const ENGINE_STRUCTURE_GOALS = {
  engineStateFields: 0,
  engineStateFunctions: 0,
  engineTestFieldWrites: 0,
  engineSplitPairs: 0,
  engineFramePathReentries: 0,
};

export const ENGINE_LABELS = {
  engineStateFields: "public fields of the live engine's state",
  engineStateFunctions: "free functions taking the live engine's state",
  engineTestFieldWrites: "test assignments to live engine state fields",
  engineSplitPairs: "live engine owner/flow file pairs",
  engineFramePathReentries: "files a microphone frame's call path enters twice",
};

/** The engine's lines of the report, one count a line with its goal. */
export function formatEngineStructure(counts, goals = ENGINE_STRUCTURE_GOALS) {
  return Object.entries(ENGINE_LABELS)
    .map(([key, label]) => `${label}: ${counts[key]} (goal <= ${goals[key]}${counts[key] > goals[key] ? ", not reached" : ""})`)
    .join("\n");
}
