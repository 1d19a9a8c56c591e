import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// Every piece of code the app loads with import() after its first screen must be registered with
// the pass that fetches it all once that screen is drawn (so it opens offline later): its import()
// stands inside `lazyScreen`, `lazyModule` or `lazyResultCard`, or in a function only those call.
// The few left out are named below with why.

const REPO = resolve(import.meta.dirname, "..");
const REGISTERING = new Set(["lazyScreen", "lazyModule", "lazyResultCard"]);

/** Dynamic imports that stay out of the pass, by file and what they import. */
const LEFT_OUT: ReadonlyArray<{ readonly file: string; readonly from: string; readonly why: string }> = [
  { file: "src/main.tsx", from: "./app/launch/browser_app", why: "the launch itself, loaded before the first screen" },
  { file: "src/app/launch/browser_app.tsx", from: "../app_root/orlavin_app", why: "the app root, loaded before the first screen" },
  { file: "src/app/launch/browser_app.tsx", from: "../version/gated_app_root", why: "the app root, loaded before the first screen" },
  { file: "src/app/launch/browser_app.tsx", from: "./browser_launch_run", why: "the bootstrap, run before the first screen" },
  { file: "src/app/launch/browser_launch_run.ts", from: "../../platform/image_decoder", why: "an image engine, fetched where a picture is decoded" },
  { file: "src/app/launch/browser_launch_run.ts", from: "../../platform/browser/pdf_renderer", why: "the PDF engine, fetched where a PDF page is drawn" },
  { file: "src/platform/browser/lazy_ports.ts", from: "./live_socket", why: "a live connection, which needs the network anyway" },
  { file: "src/platform/browser/lazy_ports.ts", from: "./speech_recognizer", why: "the browser's recognizer, which needs the network anyway" },
  { file: "src/platform/browser/lazy_ports.ts", from: "./web_rtc", why: "a peer connection, which needs the network anyway" },
  { file: "src/platform/browser/web_live_audio.ts", from: "@echogarden/fvad-wasm", why: "the voice detector of a live conversation" },
  { file: "src/platform/browser/document_pdf_worker.ts", from: "./browser_image_codec", why: "inside the PDF worker, not the page" },
  { file: "src/platform/browser/pdf_renderer.ts", from: "pdfjs-dist", why: "the PDF engine, fetched where a PDF page is drawn" },
  { file: "src/platform/browser/temporal.ts", from: "temporal-polyfill/implementation", why: "the date library of a browser without its own, awaited before any date is read" },
  { file: "src/platform/node/pdf_renderer.ts", from: "pdfjs-dist/legacy/build/pdf.mjs", why: "Node only" },
];

interface DynamicImport {
  readonly file: string;
  readonly from: string;
  readonly registered: boolean;
}

const isDynamicImport = (node: ts.Node): node is ts.CallExpression => ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword;

/** Whether `node` stands inside an argument of a call of one of the registering helpers. */
function insideRegistering(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at !== undefined; at = at.parent) {
    if (ts.isCallExpression(at) && ts.isIdentifier(at.expression) && REGISTERING.has(at.expression.text) && at.arguments.some((argument) => argument.pos <= node.pos && node.end <= argument.end)) return true;
  }
  return false;
}

/** The name of the constant whose initializer (a function) holds `node`, if it is one. */
function holdingConstant(node: ts.Node): ts.Identifier | null {
  for (let at: ts.Node | undefined = node.parent; at !== undefined; at = at.parent) {
    if (ts.isVariableDeclaration(at)) return ts.isIdentifier(at.name) && at.initializer !== undefined && (ts.isArrowFunction(at.initializer) || ts.isFunctionExpression(at.initializer)) ? at.name : null;
    if (ts.isFunctionDeclaration(at) || ts.isClassDeclaration(at) || ts.isSourceFile(at)) return null;
  }
  return null;
}

/** The dynamic imports of one source, each with whether the pass after the first screen takes it in. */
function dynamicImportsOf(file: string, text: string): DynamicImport[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: DynamicImport[] = [];
  const references = new Map<string, ts.Identifier[]>();
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) references.set(node.text, [...(references.get(node.text) ?? []), node]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  const collect = (node: ts.Node): void => {
    if (isDynamicImport(node)) {
      const argument = node.arguments[0];
      const from = argument !== undefined && ts.isStringLiteralLike(argument) ? argument.text : "(computed)";
      let registered = insideRegistering(node);
      const holder = registered ? null : holdingConstant(node);
      if (holder !== null) {
        // A loader kept in a constant counts when every use of it is inside a registering call.
        const uses = (references.get(holder.text) ?? []).filter((identifier) => identifier !== holder);
        registered = uses.length > 0 && uses.every(insideRegistering);
      }
      found.push({ file, from, registered });
    }
    ts.forEachChild(node, collect);
  };
  collect(source);
  return found;
}

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

describe("the code fetched once the first screen is drawn", () => {
  it("takes in every dynamic import of the app but the few named with why", () => {
    const all = sources(join(REPO, "src")).flatMap((path) => dynamicImportsOf(relative(REPO, path).split("\\").join("/"), readFileSync(path, "utf8")));
    const leftOut = all.filter((found) => !found.registered && !LEFT_OUT.some((named) => named.file === found.file && named.from === found.from));
    expect(leftOut.map(({ file, from }) => `${file}: import("${from}")`)).toEqual([]);
    // A name in the list that no longer matches anything is dropped from it.
    const stale = LEFT_OUT.filter((named) => !all.some((found) => found.file === named.file && found.from === named.from && !found.registered));
    expect(stale).toEqual([]);
    expect(all.filter((found) => found.registered).length).toBeGreaterThan(60);
  });

  it.each([
    ["a screen's loader inside lazyScreen", 'const S = lazyScreen(() => import("./s").then((m) => m.S));', true],
    ["a sheet's module inside lazyModule", 'const sheet = lazyModule(() => import("./sheet"));', true],
    ["a loader constant only result cards call", 'const cards = () => import("./cards");\nconst A = lazyResultCard(() => cards().then((m) => m.A));', true],
    ["a loader constant also called on its own", 'const cards = () => import("./cards");\nconst A = lazyResultCard(() => cards().then((m) => m.A));\nvoid cards();', false],
    ["React's lazy on its own", 'const Q = lazy(() => import("qr").then((m) => ({ default: m.Q })));', false],
    ["an import awaited where the sheet opens", 'export async function open() { const sheet = await import("./sheet"); return sheet; }', false],
  ] as const)("tells %s", (_name, text, registered) => {
    expect(dynamicImportsOf("src/x.tsx", text).map((found) => found.registered)).toEqual([registered]);
  });
});
