/*
 * Tests the glyph generator's output and the split of glyphs between the first and later tables.
 * The split is checked against the app's real sources: starting from the entry modules, the code
 * parses each file with the TypeScript parser, follows its relative value imports and collects the
 * strings that equal a glyph name. Those names must then be keys of the first table. Dynamic
 * imports are not followed, so code behind them adds no names.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { FIRST_GLYPHS } from "../src/core/widgets/icons/generated/first_glyphs";
import { LATER_GLYPHS } from "../src/core/widgets/icons/generated/later_glyphs";
import { FIRST_GLYPH_NAMES, generateGlyphModules, GLYPH_NAMES, OUTPUT_PATH, sourceOf } from "./generate_material_glyphs.mjs";

const REPO = resolve(import.meta.dirname, "..");

/** The modules the launch loads before the first screen, whose static imports make its scripts. */
const FIRST_SCREEN_ENTRIES = ["src/main.tsx", "src/app/launch/browser_app.tsx", "src/app/launch/browser_launch_run.ts", "src/app/app_root/orlavin_app.tsx", "src/app/version/gated_app_root.tsx"];

/**
 * Tries the path as written, then with each extension, then as a folder's index. The extension
 * test rejects a bare folder or a stylesheet even when it exists, so such imports give null and
 * the walk passes over them.
 */
function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Whether an import brings in types only, so that the build drops it. */
function typesOnly(clause: ts.ImportClause | undefined): boolean {
  // An import without a clause, such as `import "./setup"`, runs the module and so counts as a
  // value import.
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  // `every` is true for an empty list, so the length check keeps `import {} from "./a"` from
  // passing as types only. A default import beside the braces also makes it a value import.
  return clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
}

/** The relative modules a source imports for their values (type-only imports load nothing). */
function valueImportsOf(file: string, source: ts.SourceFile): string[] {
  const found: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement) && !typesOnly(statement.importClause)) specifier = statement.moduleSpecifier;
    // A re-export loads its module just as an import does. A plain `export { a }` has no module
    // specifier and falls out at the next check.
    if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) specifier = statement.moduleSpecifier;
    if (specifier === undefined || !ts.isStringLiteral(specifier) || !specifier.text.startsWith(".")) continue;
    const target = resolveImport(file, specifier.text);
    if (target !== null) found.push(target);
  }
  return found;
}

/** Every string literal of a source. */
function stringsOf(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // A name assembled in a template with substitutions is not found, only one written out whole.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    // `forEachChild` stops at the first truthy result, so `visit` must return nothing for all the
    // children to be seen.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The first screen's modules (the entries' static imports, followed), and each glyph name they write with a module that writes it. */
function firstScreenModules(): { readonly files: ReadonlySet<string>; readonly named: ReadonlyMap<string, string> } {
  const names = new Set<string>(GLYPH_NAMES);
  const named = new Map<string, string>();
  const seen = new Set<string>();
  const pending = FIRST_SCREEN_ENTRIES.map((entry) => join(REPO, entry));
  while (pending.length > 0) {
    const file = pending.pop() as string;
    // Modules may import each other or be reached by several routes; without this check a cycle
    // would never end.
    if (seen.has(file)) continue;
    seen.add(file);
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    // The first module met keeps the name. The walk takes the newest pending file first, so that
    // need not be the earliest entry.
    for (const text of stringsOf(source)) if (names.has(text) && !named.has(text)) named.set(text, relative(REPO, file));
    pending.push(...valueImportsOf(file, source));
  }
  return { files: new Set([...seen].map((file) => relative(REPO, file))), named };
}

describe("material glyph generator", () => {
  it("reproduces every committed module byte for byte", () => {
    const modules = generateGlyphModules();
    expect(modules.has(OUTPUT_PATH)).toBe(true);
    for (const [path, text] of modules) expect(text, path).toBe(readFileSync(path, "utf8"));
  });

  it.each([
    ["schedule_rounded", "@material-design-icons/svg/round/schedule.svg"],
    ["place_outlined", "@material-design-icons/svg/outlined/place.svg"],
    ["check_circle_outline", "@material-design-icons/svg/filled/check_circle_outline.svg"],
    ["info_outline", "@material-design-icons/svg/outlined/info.svg"],
    ["eco_outlined", "@material-symbols/svg-400/outlined/eco.svg"],
    ["apple_outlined", "@material-symbols/svg-400/outlined/nutrition.svg"],
  ])("takes %s from %s", (name, file) => {
    expect(sourceOf(name).endsWith(file.replace(/\//g, "/"))).toBe(true);
  });

  it("lists each name once", () => {
    expect(new Set(GLYPH_NAMES).size).toBe(GLYPH_NAMES.length);
    // A repeated name would otherwise go unnoticed by the generator, which turns this list into a
    // set.
    expect(new Set(FIRST_GLYPH_NAMES).size).toBe(FIRST_GLYPH_NAMES.length);
  });

  it("puts every glyph in exactly one of the first and the later tables", () => {
    const first = Object.keys(FIRST_GLYPHS);
    const later = Object.keys(LATER_GLYPHS);
    expect(first.filter((name) => later.includes(name))).toEqual([]);
    expect(new Set([...first, ...later])).toEqual(new Set(GLYPH_NAMES));
    // The set comparison above ignores repeats, so the sizes are compared too.
    expect(first.length + later.length).toBe(GLYPH_NAMES.length);
    expect(first.length).toBeGreaterThan(0);
    expect(later.length).toBeGreaterThan(0);
  });

  it("has in the first table every glyph the first screen's modules name, and keeps the other tables out of them", () => {
    const { files, named } = firstScreenModules();
    expect(files.has("src/core/widgets/icons/generated/first_glyphs.ts")).toBe(true);
    expect(files.has("src/core/widgets/icons/generated/later_glyphs.ts")).toBe(false);
    // The first table imports its type from this module with `import type`, which the walk skips.
    expect(files.has("src/core/widgets/icons/generated/material_glyphs.ts")).toBe(false);
    // The walk reaches the launch, the language page and the icon keys' table.
    expect(named.get("language_rounded")).toBeDefined();
    expect(named.get("psychology_outlined")).toBe("src/core/widgets/icons/graphic_icon_keys.ts");
    const first = new Set(Object.keys(FIRST_GLYPHS));
    // Failures read as `name (file)`, pointing to a module that needs the glyph.
    expect([...named].filter(([name]) => !first.has(name)).map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });
});
