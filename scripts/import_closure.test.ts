/*
 * Runs the import graph functions on two small source trees written to temporary folders, then on
 * the repository itself. Each fixture maps a path to its source text. The trees are written while
 * the describe bodies run, before the tests of the file start, and are removed once their group
 * has finished. The fixture groups pin exact closures and their sizes, while the last group holds
 * the real contracts to `CLOSURE_LIMIT`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { areaContracts, CLOSURE_LIMIT, closureOf, contractClosures, formatContractClosures, valueImportGraph } from "./import_closure.mjs";

/**
 * `closureOf` returns files in the order it reaches them, so tests that care only about membership
 * sort first. The copy leaves the caller's array as it was.
 */
const sorted = (files: readonly string[]): string[] => [...files].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * The sources are parsed, not run or type-checked, so they may name packages that are not
 * installed in the temporary folder and may import each other in a loop.
 */
const FIXTURE: Record<string, string> = {
  // A thin contract: a token of its own, a type of a screen, a pure helper from domain/.
  "src/features/notes/notes.ts": [
    'import { Provider } from "../../core/provider";',
    'export type { NotesScreenProps } from "./notes_screen";',
    'export { wordCount } from "../../domain/words";',
    "export const notesProvider = new Provider();",
  ].join("\n"),
  "src/core/provider.ts": "export class Provider {}",
  "src/domain/words.ts": "export const wordCount = (text: string) => text.split(' ').length;",
  "src/features/notes/notes_screen.tsx": 'import { shell } from "../../app/shell";\nexport type NotesScreenProps = { id: string };\nexport const NotesScreen = shell;',
  // A barrel contract: a value re-export of a screen brings in the screen and all it loads.
  "src/features/lists/lists.ts": 'export { ListsScreen } from "./lists_screen";\nexport * from "./list_rows";',
  "src/features/lists/lists_screen.tsx": 'import { shell } from "../../app/shell";\nexport const ListsScreen = shell;',
  "src/features/lists/list_rows.ts": "export const rows = 1;",
  // The composition loads everything, itself included through a loop.
  "src/app/shell.ts": 'import { root } from "./root";\nexport const shell = root;',
  "src/app/root.ts": 'import { shell } from "./shell";\nimport { NotesScreen } from "../features/notes/notes_screen";\nexport const root = () => [shell, NotesScreen];',
  // What does not load at run time: type-only imports and exports, names all marked `type`,
  // dynamic imports, tests, packages and files outside src/.
  "src/features/calendar/calendar.ts": [
    'import type { ListsScreen } from "../lists/lists";',
    'import { type NotesScreenProps } from "../notes/notes";',
    'export type { ListsScreen as Screen } from "../lists/lists";',
    'import { useState } from "react";',
    'import { fake } from "../../../test/support/fake";',
    'export const later = () => import("../lists/lists_screen");',
    "export const calendar = [useState, fake] as unknown as [typeof ListsScreen, NotesScreenProps];",
  ].join("\n"),
  "src/features/calendar/calendar.test.ts": 'import { shell } from "../../app/shell";\nvoid shell;',
  "test/support/fake.ts": 'import { shell } from "../../src/app/shell";\nexport const fake = shell;',
  // A side-effect import and an empty named import still run the file; a folder resolves to its index.
  "src/features/history/history.ts": 'import "./history_styles";\nimport {} from "./setup";\nexport { entry } from "./entries";',
  "src/features/history/history_styles.ts": "export {};",
  "src/features/history/setup.ts": "export {};",
  "src/features/history/entries/index.ts": "export const entry = 1;",
  // Not a contract: the file is not named after its folder.
  "src/features/history/history_screen.ts": 'import { shell } from "../../app/shell";\nexport const screen = shell;',
};

describe("import closure", () => {
  const root = mkdtempSync(join(tmpdir(), "import-closure-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  for (const [path, text] of Object.entries(FIXTURE)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The graph is read from disk, so it must be built after the loop above has written every file.
  // The tests that share it only read it.
  const graph = valueImportGraph(root);

  it("follows value imports and re-exports, star re-exports included, through loops", () => {
    // From lists.ts the walk reaches lists_screen and list_rows, then shell, root and
    // notes_screen. Root and notes_screen both import shell again, which is already seen, so the
    // loop ends at six files.
    expect(sorted(closureOf(graph, "src/features/lists/lists.ts"))).toEqual([
      "src/app/root.ts",
      "src/app/shell.ts",
      "src/features/lists/list_rows.ts",
      "src/features/lists/lists.ts",
      "src/features/lists/lists_screen.tsx",
      "src/features/notes/notes_screen.tsx",
    ]);
  });

  it("skips type-only imports and exports, dynamic imports, packages, tests and files outside src/", () => {
    // `react` does not start with a dot, and the fake resolves to test/support/fake, which is not
    // among the files under src/. The other imports are type-only or dynamic, so only the contract
    // itself is left.
    expect(closureOf(graph, "src/features/calendar/calendar.ts")).toEqual(["src/features/calendar/calendar.ts"]);
    // notes_screen.tsx is absent because the contract only exports a type from it; following that
    // export would pull in the shell and the root as well.
    expect(sorted(closureOf(graph, "src/features/notes/notes.ts"))).toEqual(["src/core/provider.ts", "src/domain/words.ts", "src/features/notes/notes.ts"]);
  });

  it("runs side-effect and empty imports, and resolves a folder to its index", () => {
    // `./entries` matches no file of its own, so it resolves through the `/index.ts` ending.
    // history_screen.ts sits in the same folder but stays out, as nothing here imports it.
    expect(sorted(closureOf(graph, "src/features/history/history.ts"))).toEqual([
      "src/features/history/entries/index.ts",
      "src/features/history/history.ts",
      "src/features/history/history_styles.ts",
      "src/features/history/setup.ts",
    ]);
  });

  it("refuses a path that is no production module", () => {
    // Test files are filtered out before the graph is built, so this path is no key of it and
    // `closureOf` throws instead of returning an empty list.
    expect(() => closureOf(graph, "src/features/calendar/calendar.test.ts")).toThrow("not a production module");
  });

  it("reports every contract, largest first, and whether the largest is under the limit", () => {
    const closures = contractClosures(root);
    // Files under app/, core/ and domain/ add to the closures but get no row, and neither does
    // history_screen.ts, whose name differs from its folder's.
    expect(closures).toEqual([
      { contract: "src/features/lists/lists.ts", modules: 6 },
      { contract: "src/features/history/history.ts", modules: 4 },
      { contract: "src/features/notes/notes.ts", modules: 3 },
      { contract: "src/features/calendar/calendar.ts", modules: 1 },
    ]);
    // The limit is exclusive: a closure of 6 against a limit of 6 is already "not under", while 7
    // lets it pass.
    expect(formatContractClosures(closures, 6).split("\n").at(-1)).toBe("largest: src/features/lists/lists.ts loads 6 modules (not under 6)");
    expect(formatContractClosures(closures, 7).split("\n").at(-1)).toBe("largest: src/features/lists/lists.ts loads 6 modules (under 7)");
  });
});

const writeFixture = (root: string, files: Record<string, string>): void => {
  for (const [path, text] of Object.entries(files)) {
    // Several files share a folder; with `recursive`, creating one that exists is no error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
};

const STAND_IN_FIXTURE: Record<string, string> = {
  // A contract nested in another area's folder, known by its stand-in beside it; it re-exports the
  // stand-in and an implementation file that loads the composition.
  "src/features/home/dictation/dictation.ts": 'export { dictationProvider } from "./dictation_stand_in";\nexport { start } from "./dictation_start";',
  "src/features/home/dictation/dictation_stand_in.ts": "export const dictationProvider = 1;",
  "src/features/home/dictation/dictation_start.ts": 'import { shell } from "../../../app/shell";\nexport const start = shell;',
  "src/app/shell.ts": "export const shell = 1;",
  // Contracts outside features/ with their stand-ins, one of them a screen's (.tsx).
  "src/domain/rules/rules.ts": 'export { rule } from "./rules_stand_in";',
  "src/domain/rules/rules_stand_in.ts": "export const rule = 1;",
  "src/core/timing/startup.ts": 'export { Mark } from "./startup_stand_in";',
  "src/core/timing/startup_stand_in.tsx": "export const Mark = 1;",
  // A stand-in with no module of its name beside it names no contract; the stand-ins are none.
  "src/features/home/orphan_stand_in.ts": "export const orphan = 1;",
  // The plain rule still holds beside them.
  "src/features/home/home.ts": "export const home = 1;",
};

describe("area contracts known by their stand-ins", () => {
  // A root of its own keeps this fixture's contracts apart from those of the first, which also has
  // a src/app/shell.ts with other content.
  const root = mkdtempSync(join(tmpdir(), "import-closure-stand-ins-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  writeFixture(root, STAND_IN_FIXTURE);

  it("counts every module with a stand-in beside it as a contract, nested or outside features/", () => {
    expect(areaContracts(valueImportGraph(root))).toEqual([
      "src/core/timing/startup.ts",
      "src/domain/rules/rules.ts",
      "src/features/home/dictation/dictation.ts",
      "src/features/home/home.ts",
    ]);
  });

  it("measures a nested contract's closure with the rest, so one that loads the composition shows", () => {
    expect(contractClosures(root)).toEqual([
      { contract: "src/features/home/dictation/dictation.ts", modules: 4 },
      { contract: "src/core/timing/startup.ts", modules: 2 },
      { contract: "src/domain/rules/rules.ts", modules: 2 },
      { contract: "src/features/home/home.ts", modules: 1 },
    ]);
  });
});

describe("the repository's area contracts", () => {
  it("each load fewer modules than the limit", () => {
    const closures = contractClosures(resolve(dirname(fileURLToPath(import.meta.url)), ".."));
    // Without this, finding no contracts at all would let the next check pass on an empty list.
    expect(closures.length).toBeGreaterThan(0);
    // `>=` matches the exclusive limit. Comparing the filtered rows with an empty list makes a
    // failure show each contract that is too large, with its size.
    expect(closures.filter(({ modules }) => modules >= CLOSURE_LIMIT)).toEqual([]);
  });

  it("include every contract known by a stand-in beside it", () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
    const contracts = contractClosures(root).map(({ contract }) => contract);
    const standIns = [...valueImportGraph(root).keys()].filter((file) => /_stand_in\.tsx?$/.test(file));
    for (const standIn of standIns) expect(contracts).toContain(standIn.replace(/_stand_in\.tsx?$/, ".ts"));
  });
});
