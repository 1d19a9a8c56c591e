import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { formatStructure, measureStructure } from "./structure.mjs";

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
    expect(measureStructure(root)).toEqual({ standInImportsOutsideArea: 2, homeFilesInImportCycles: 2, coreToAppImportLines: 3, longHomeFunctions: 3 });
  });

  it("prints one count a line", () => {
    expect(formatStructure(measureStructure(root)).split("\n")).toEqual([
      "stand-in imports outside their area: 2",
      "home files in value-import cycles: 2",
      "core -> app import lines: 3",
      "functions over 100 lines in features/home: 3",
    ]);
  });
});
