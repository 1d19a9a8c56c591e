import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folderAtDepthTwo, formatStructure, measureStructure, STRUCTURE_GOALS, type StructureCounts } from "./structure.mjs";

/** A body of `lines` lines in all, its first and last line included. */
const functionOf = (head: string, lines: number): string => [`${head} {`, ...Array.from({ length: lines - 2 }, (_, i) => `  void ${i};`), "}"].join("\n");

const FIXTURE: Record<string, string> = {
  // A two-file loop by values; a loop closed only by a type import, or by names marked `type`, is none.
  "src/features/home/adoption.ts": 'import { submit } from "./submit";\nexport const adopt = () => submit;',
  "src/features/home/submit.ts": 'import { adopt } from "./adoption";\nexport const submit = () => adopt;',
  "src/features/home/held_draft.ts": 'import type { Select } from "./cancel_select";\nexport const held = (s: Select) => s;',
  "src/features/home/cancel_select.ts": 'import { held } from "./held_draft";\nexport type Select = number;\nexport const select = held;',
  "src/features/home/send_failure.ts": 'import { type Pipeline } from "./send_pipeline";\nexport const fail = (p: Pipeline) => p;',
  "src/features/home/send_pipeline.ts": 'import { fail } from "./send_failure";\nexport type Pipeline = number;\nexport const send = fail;',
  // Stand-ins: one in a consumer's stand_ins/ folder, one beside its area's contract.
  "src/features/home/stand_ins/voice_session.ts": "export const voice = 1;",
  "src/features/home/home_providers.ts": 'import { voice } from "./stand_ins/voice_session";\nexport const providers = voice;',
  "src/features/meetings/meetings_stand_in.tsx": "export const meetings = 1;",
  "src/features/meetings/meetings.ts": 'export { meetings } from "./meetings_stand_in";',
  "src/features/results/meeting_card.tsx": 'import { meetings } from "../meetings/meetings_stand_in";\nexport const card = meetings;',
  "src/app/areas.ts": 'import { meetings } from "../features/meetings/meetings_stand_in";\nexport const areas = [meetings];',
  "src/features/results/meeting_card.test.tsx": 'import { meetings } from "../meetings/meetings_stand_in";\nvoid meetings;',
  // core -> app: every import line counts, types and re-exports too; tests do not.
  "src/app/theme.ts": "export type Theme = number;\nexport const theme = 1;",
  "src/core/widgets/panel.tsx": 'import type { Theme } from "../../app/theme";\nimport { theme } from "../../app/theme";\nexport { theme as panelTheme } from "../../app/theme";\nexport const t: Theme = theme;',
  "src/core/widgets/panel.test.tsx": 'import { theme } from "../../app/theme";\nvoid theme;',
  // Functions: 101 lines is one too long, 100 is not; a long arrow inside a long method counts as well.
  "src/features/home/turns.ts": [
    functionOf("export function tooLong(): void", 101),
    functionOf("export function justRight(): void", 100),
    `export class Kernel {\n${functionOf("  run(): void", 120).replace("void 0;", functionOf("const inner = () =>", 105))}\n}`,
  ].join("\n"),
  "src/features/home/turns.test.ts": functionOf("export function longTest(): void", 200),
};

describe("npm run structure", () => {
  const root = mkdtempSync(join(tmpdir(), "structure-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  for (const [path, text] of Object.entries(FIXTURE)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it("counts stand-in importers outside the area, home files in value loops, core -> app lines and long home functions", () => {
    expect(measureStructure(root)).toEqual({
      standInImportsOutsideArea: 2,
      homeFilesInImportCycles: 2,
      coreToAppImportLines: 3,
      longHomeFunctions: 3,
      filesInValueImportCycles: 2,
      featuresToAppImportLines: 0,
      twoWayFolderPairs: 0,
      longFunctions: 3,
      underscoreExports: 0,
      deepestClassChain: 0,
      voiceSessionProtectedMembers: 0,
      fallbackRegistryLists: 0,
      // The meeting card reaches the meetings' stand-in instead of their contract.
      crossAreaOutsideContract: 1,
      largestFeatureTangle: 0,
      featureDraftMapReads: 0,
      staticSingletonReads: 0,
    });
  });

  it("prints one count a line with its goal, and says which goals are not reached", () => {
    expect(formatStructure(measureStructure(root)).split("\n")).toEqual([
      "stand-in imports outside their area: 2 (goal <= 0, not reached)",
      "home files in value-import cycles: 2 (goal <= 0, not reached)",
      "core -> app import lines: 3 (goal <= 0, not reached)",
      "functions over 100 lines in features/home: 3 (goal <= 0, not reached)",
      "files in value-import cycles: 2 (goal <= 0, not reached)",
      "features -> app import lines: 0 (goal <= 0)",
      `two-way folder pairs (two levels under src/): 0 (goal <= ${STRUCTURE_GOALS.twoWayFolderPairs})`,
      `functions over 100 lines: 3 (goal <= ${STRUCTURE_GOALS.longFunctions})`,
      `exported names starting with _: 0 (goal <= ${STRUCTURE_GOALS.underscoreExports})`,
      `deepest class chain (extends links): 0 (goal <= ${STRUCTURE_GOALS.deepestClassChain})`,
      `protected members in features/voice_session: 0 (goal <= ${STRUCTURE_GOALS.voiceSessionProtectedMembers})`,
      "fallback registry lists: 0 (goal <= 0)",
      "cross-area import lines outside a contract: 1 (goal <= 0, not reached)",
      `feature folders in the largest import component: 0 (goal <= ${STRUCTURE_GOALS.largestFeatureTangle})`,
      `map reads of drafts in features: 0 (goal <= ${STRUCTURE_GOALS.featureDraftMapReads})`,
      `static singletons reached outside their providers: 0 (goal <= ${STRUCTURE_GOALS.staticSingletonReads})`,
    ]);
  });
});

/** Small trees, each aimed at one count of the whole of src/. */
const CASES: readonly { readonly name: string; readonly files: Record<string, string>; readonly expected: Partial<StructureCounts> }[] = [
  {
    name: "value-import cycles anywhere in src/, across folders, closed by values or re-exports",
    files: {
      // A loop between a screen and shared state in the composition: 2 files.
      "src/features/home/home_screen.tsx": 'import { clock } from "../../app/state/account_services";\nexport const screen = clock;',
      "src/app/state/account_services.ts": 'import { screen } from "../../features/home/home_screen";\nexport const clock = screen;',
      // A three-file loop whose last step is a value re-export: 3 files.
      "src/data/a.ts": 'import { b } from "./b";\nexport const a = b;',
      "src/data/b.ts": 'import { c } from "../domain/c";\nexport const b = c;',
      "src/domain/c.ts": 'export { a as c } from "../data/a";',
      // Loops closed only by types (an `import type`, `type` names, an `export type`) are none.
      "src/core/d.ts": 'import type { E } from "./e";\nexport type D = E;\nexport const d = 1;',
      "src/core/e.ts": 'import { d } from "./d";\nexport type E = number;\nexport const e = d;',
      "src/core/f.ts": 'export type { G } from "./g";\nexport const f = 1;',
      "src/core/g.ts": 'import { f } from "./f";\nexport type G = number;\nexport const g = f;',
      // A test that imports what imports it closes no loop of production files.
      "src/core/h.ts": 'import { i } from "./h.test";\nexport const h = i;',
      "src/core/h.test.ts": 'import { h } from "./h";\nexport const i = h;',
    },
    expected: { filesInValueImportCycles: 5 },
  },
  {
    name: "import lines of features/ into app/, types and re-exports too, tests and look-alike folders not",
    files: {
      "src/app/state/user_notifier.ts": "export type User = number;\nexport const user = 1;",
      "src/appendix/notes.ts": "export const notes = 1;",
      "src/features/account/account_screen.tsx": [
        'import { user } from "../../app/state/user_notifier";',
        'import type { User } from "../../app/state/user_notifier";',
        'export { user as accountUser } from "../../app/state/user_notifier";',
        'import { notes } from "../../appendix/notes";',
        "export const u: User = user + notes;",
      ].join("\n"),
      "src/features/account/account_screen.test.tsx": 'import { user } from "../../app/state/user_notifier";\nvoid user;',
      "src/app/app_root.tsx": 'import { accountUser } from "../features/account/account_screen";\nexport const root = accountUser;',
    },
    expected: { featuresToAppImportLines: 3 },
  },
  {
    name: "two-way folder pairs two levels under src/, counted once whatever the lines",
    files: {
      // features/home <-> app/state, both ways twice, one way by a type only: one pair.
      "src/features/home/home_screen.tsx": 'import { clock } from "../../app/state/account_services";\nexport const screen = clock;',
      "src/features/home/voice/voice_row.tsx": 'import { user } from "../../../app/state/user_notifier";\nexport const row = user;',
      "src/app/state/account_services.ts": 'import type { Row } from "../../features/home/voice/row_type";\nexport const clock = 1;\nexport type Clock = Row;',
      "src/features/home/voice/row_type.ts": "export type Row = number;",
      "src/app/state/user_notifier.ts": 'import { screen } from "../../features/home/home_screen";\nexport const user = screen;',
      // A file right under src/app/ sits in src/app, a folder of its own: a second pair with app/state.
      "src/app/areas.ts": 'import { clock } from "./state/account_services";\nexport const areas = clock;',
      "src/app/state/area_list.ts": 'import { areas } from "../areas";\nexport const list = areas;',
      // One way only: no pair.
      "src/data/store.ts": "export const store = 1;",
      "src/features/lists/lists.ts": 'import { store } from "../../data/store";\nexport const lists = store;',
      // A test closing the way back makes no pair.
      "src/data/store.test.ts": 'import { lists } from "../features/lists/lists";\nvoid lists;',
      // Files of one folder importing each other are no pair.
      "src/core/utils/a.ts": 'import { b } from "./deep/b";\nexport const a = b;',
      "src/core/utils/deep/b.ts": 'import { a } from "../a";\nexport const b = () => a;',
    },
    expected: { twoWayFolderPairs: 2 },
  },
  {
    name: "functions over 100 lines anywhere in src/, tests left out",
    files: {
      "src/data/sync/replay.ts": functionOf("export function replay(): void", 101),
      "src/app/bootstrap/boot.ts": functionOf("export const boot = (): void =>", 100),
      "src/domain/rules.ts": `export const rules = {\n${functionOf("  check(): void", 130)}\n};`,
      "src/data/sync/replay.test.ts": functionOf("export function longTest(): void", 300),
    },
    expected: { longFunctions: 2, longHomeFunctions: 0 },
  },
  {
    name: "exported names that start with _, however they are exported",
    files: {
      "src/features/history/memory_card.tsx": [
        "export function _CardMeta(): void {}",
        "export const _visible = 1, shown = 2;",
        "export const { _left, right } = { _left: 1, right: 2 };",
        "export class _Detail {}",
        // A constant's inner underscores are no leading one.
        "export const NO_PHONE_COPIES = 1;",
        "export type _Props = number;",
        "export interface _Shape { readonly a: number }",
        "const _local = 1;",
        "const kept = 2;",
        "export { _local, kept as _kept, kept };",
        "function _hidden(): void {}",
        "void _hidden;",
      ].join("\n"),
      "src/features/history/index.ts": 'export * as _card from "./memory_card";\nexport { _visible as visible } from "./memory_card";',
      "src/features/history/default_card.tsx": "export default function _DefaultCard(): void {}",
      "src/features/history/memory_card.test.tsx": "export const _testOnly = 1;",
    },
    // _CardMeta, _visible, _left, _Detail, _Props, _Shape, _local, _kept, _card.
    expected: { underscoreExports: 9 },
  },
  {
    name: "the deepest chain of extends links between classes of src/, across files, renamed imports included",
    files: {
      // Base <- Middle (imported under another name) <- Top <- Leaf: three links.
      "src/core/base.ts": "export class Base {}",
      "src/features/voice_session/middle.ts": 'import { Base as Root } from "../../core/base";\nexport abstract class Middle extends Root {\n  protected a = 1;\n  constructor(protected readonly b: number) {\n    super();\n  }\n  protected abstract c(): void;\n  private d = 2;\n}',
      "src/features/voice_session/top.ts": 'import { Middle } from "./middle";\nexport class Top extends Middle {\n  protected c(): void {}\n}\nclass Leaf extends Top {}\nvoid Leaf;',
      // A parent outside src/, or one the file neither declares nor imports, adds no link.
      "src/data/failure.ts": "export class Failure extends Error {}\nexport class Later extends Failure {}",
      "src/data/loose.ts": "export class Loose extends Unknown {}",
      // Tests are left out, and so are protected members outside the session's folder.
      "src/features/voice_session/top.test.ts": 'import { Top } from "./top";\nclass A extends Top {}\nclass B extends A {}\nvoid B;',
      "src/features/home/other.ts": "export class Other {\n  protected x = 1;\n}",
    },
    expected: { deepestClassChain: 3, voiceSessionProtectedMembers: 4 },
  },
  {
    name: "registries a feature builds at module load, the composition's and tests' not counted",
    files: {
      "src/features/results/kinds_fallback.ts": 'import { resultKindRegistry } from "./result_kind";\nexport const KINDS = resultKindRegistry([]);',
      "src/features/home/routes.ts": 'import { registries } from "./registries";\nconst ROUTES = registries.turnRouteRegistry([]), other = 1;\nexport { ROUTES, other };',
      // Built inside a function, on a call: not a list held beside the areas'.
      "src/features/home/order.ts": 'import { turnRouteRegistry } from "./routes";\nexport function order(routes: never[]) { const sorted = turnRouteRegistry(routes); return sorted; }',
      "src/app/area_contract/area_module.ts": 'import { turnRouteRegistry } from "../../features/home/routes";\nexport const ROUTES = turnRouteRegistry([]);',
      "src/features/home/routes.test.ts": 'import { turnRouteRegistry } from "./routes";\nexport const HELD = turnRouteRegistry([]);',
    },
    expected: { fallbackRegistryLists: 2 },
  },
  {
    name: "import lines of one feature folder that reach another's files other than its contracts",
    files: {
      "src/features/home/home.ts": "export const home = 1;",
      "src/features/home/voice/voice.ts": "export const voice = 1;",
      "src/features/home/home_state.ts": "export type HomeState = number;\nexport const state = 1;",
      "src/features/home/widgets/row.tsx": 'import { state } from "../home_state";\nexport const row = state;',
      // Two lines into home's files (a type import counts), one re-export; the contracts, top and nested, do not count.
      "src/features/shell/footer.tsx": [
        'import { state } from "../home/home_state";',
        'import type { HomeState } from "../home/home_state";',
        'export { row } from "../home/widgets/row";',
        'import { home } from "../home/home";',
        'import { voice } from "../home/voice/voice";',
        "export const footer = [state, home, voice] as HomeState[];",
      ].join("\n"),
      // Outside features/ nothing counts; neither do tests.
      "src/app/areas.ts": 'import { state } from "../features/home/home_state";\nexport const areas = state;',
      "src/features/shell/footer.test.tsx": 'import { state } from "../home/home_state";\nvoid state;',
    },
    expected: { crossAreaOutsideContract: 3 },
  },
  {
    name: "the feature folders that all reach one another, through contracts and by types too",
    files: {
      // home -> shell -> results -> home, the last step a type through a contract: three folders.
      "src/features/home/home.ts": 'import { footer } from "../shell/footer";\nexport type Home = number;\nexport const home = footer;',
      "src/features/shell/footer.ts": 'import { card } from "../results/widgets/card";\nexport const footer = card;',
      "src/features/results/widgets/card.ts": 'import type { Home } from "../../home/home";\nexport const card: Home = 1;',
      // A second, smaller loop, media <-> lists: the largest one counts.
      "src/features/media/media.ts": 'import { lists } from "../lists/lists";\nexport const media = lists;',
      "src/features/lists/lists.ts": 'import { media } from "../media/media";\nexport const lists = media;',
      // One way only, a folder's own files, and tests and app/ closing a way back tie nothing.
      "src/features/help/help.ts": 'import { home } from "../home/home";\nimport { guide } from "./guide/guide";\nexport const help = [home, guide];',
      "src/features/help/guide/guide.ts": 'import { help } from "../help";\nexport const guide = help;',
      "src/features/home/home.test.ts": 'import { help } from "../help/help";\nvoid help;',
      "src/app/areas.ts": 'import { help } from "../features/help/help";\nexport const areas = help;',
      "src/features/prayers/prayers.ts": 'import { areas } from "../../app/areas";\nexport const prayers = areas;',
    },
    expected: { largestFeatureTangle: 3 },
  },
  {
    name: "no tangle when no two feature folders reach each other",
    files: {
      "src/features/home/home.ts": 'import { footer } from "../shell/footer";\nexport const home = footer;',
      "src/features/shell/footer.ts": "export const footer = 1;",
    },
    expected: { largestFeatureTangle: 0 },
  },
  {
    name: "reads of a draft's fields by key in features/, writes, other maps, other layers and tests aside",
    files: {
      // Read by key: a draft, a field holding one, an element of a list of them, a proposal, a candidate (5).
      "src/features/expenses/card.ts": [
        'import { member, type JsonMap } from "../../core/json";',
        "export const read = (draft: JsonMap, self: { draft: JsonMap }, drafts: JsonMap[], proposal: JsonMap | null, candidate: JsonMap) =>",
        '  [draft["merchant"], self.draft["amount"], drafts[0]?.["currency"], proposal?.["title"], member(candidate, "notes")];',
        // A write into a draft, a read by a computed key, and another map's field are none.
        'export const write = (draft: JsonMap, key: string, fields: JsonMap) => { draft["merchant"] = "x"; delete draft["amount"]; return [draft[key], fields["merchant"]]; };',
      ].join("\n"),
      "src/features/expenses/card.test.ts": 'export const t = (draft: Record<string, unknown>) => draft["merchant"];',
      "src/domain/expenses/draft_view.ts": 'export const view = (draft: Record<string, unknown>) => draft["merchant"];',
    },
    expected: { featureDraftMapReads: 5 },
  },
  {
    name: "reads of a provided singleton's static outside its own file and the composition",
    files: {
      // The declaring file makes the provider's default: not counted.
      "src/data/learning/feed.ts": [
        "export class LearnedNoticeFeed { static readonly instance = new LearnedNoticeFeed(); }",
        "export const feedProvider = () => LearnedNoticeFeed.instance;",
      ].join("\n"),
      // Two reads in a screen and one in the data layer (3); a trace's static is no listed singleton.
      "src/features/learning/host.ts": [
        'import { LearnedNoticeFeed } from "../../data/learning/feed";',
        'import { VoiceLoopTrace } from "../../core/trace";',
        "export const host = () => [LearnedNoticeFeed.instance, LearnedNoticeFeed.instance, VoiceLoopTrace.shared];",
      ].join("\n"),
      "src/data/live/relay.ts": 'import type { HubChanges } from "../media/hub";\nexport const relay = (hub: typeof HubChanges) => hub.instance ?? HubChanges.shared;',
      "src/core/trace.ts": "export class VoiceLoopTrace { static readonly shared = new VoiceLoopTrace(); }",
      // The composition wires the instance in; a test may reach it.
      "src/app/areas/learning.ts": 'import { LearnedNoticeFeed } from "../../data/learning/feed";\nexport const feed = LearnedNoticeFeed.instance;',
      "src/features/learning/host.test.ts": 'import { LearnedNoticeFeed } from "../../data/learning/feed";\nexport const feed = LearnedNoticeFeed.instance;',
    },
    expected: { staticSingletonReads: 3 },
  },
];

describe("npm run structure over the whole of src/", () => {
  const roots: string[] = [];
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  it.each(CASES)("counts $name", ({ files, expected }) => {
    const root = mkdtempSync(join(tmpdir(), "structure-"));
    roots.push(root);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    expect(measureStructure(root)).toMatchObject(expected);
  });

  it.each([
    ["src/features/home/home_screen.tsx", "src/features/home"],
    ["src/features/home/voice/deep/row.tsx", "src/features/home"],
    ["src/app/areas.ts", "src/app"],
    ["src/main.tsx", "src"],
  ])("places %s in the folder %s", (path, folder) => {
    expect(folderAtDepthTwo(path)).toBe(folder);
  });

  it("marks a count over its goal, and only such a count", () => {
    const goals = { ...STRUCTURE_GOALS, featuresToAppImportLines: 4, twoWayFolderPairs: 4 };
    const counts = { ...STRUCTURE_GOALS, featuresToAppImportLines: 5, twoWayFolderPairs: 4 };
    const lines = formatStructure(counts, goals).split("\n");
    expect(lines.filter((line) => line.endsWith("not reached)"))).toEqual(["features -> app import lines: 5 (goal <= 4, not reached)"]);
    expect(lines).toContain("two-way folder pairs (two levels under src/): 4 (goal <= 4)");
  });
});
