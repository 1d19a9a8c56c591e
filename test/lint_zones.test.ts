/*
 * Runs the repository's own ESLint configuration over small fixture files and checks what it
 * reports. Two tables drive the work: one pairs a fixture with a rule id and a piece of the
 * message it must produce, the other lists fixtures that must produce no message. The first test
 * lints both tables in one run and looks each file up in the shared results, the second checks
 * exact line numbers in a single fixture, and the third confirms that an ordinary lint run skips
 * the files of both tables. Since the rows are plain data, a new row is picked up by the first and
 * third tests without further code.
 */
import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * This file sits directly in test/, so one step up is the repository root. The path is absolute,
 * as ESLint requires of its cwd, and does not depend on where the test run was started.
 */
const REPO_ROOT = resolve(import.meta.dirname, "..");

/** Each rule of the zones, with the fixture that breaks it and the message it must give. */
const FIXTURES = [
  { file: "src/domain/imports_react.ts", ruleId: "no-restricted-imports", message: "domain/ is pure: no React." },
  { file: "src/domain/imports_platform.ts", ruleId: "no-restricted-imports", message: "domain/ must not import platform/." },
  { file: "src/domain/imports_state.ts", ruleId: "no-restricted-imports", message: "domain/ must not import state/." },
  { file: "src/features/calls_timer.ts", ruleId: "no-restricted-globals", message: "Reach setTimeout through a port in src/platform/ or the injected clock." },
  { file: "src/data/imports_react.ts", ruleId: "no-restricted-imports", message: "data/ has no React." },
  { file: "src/data/imports_features.ts", ruleId: "no-restricted-imports", message: "data/ must not import features/." },
  { file: "src/data/imports_app.ts", ruleId: "no-restricted-imports", message: "data/ must not import app/." },
  { file: "src/data/imports_state.ts", ruleId: "no-restricted-imports", message: "data/ must not import state/." },
  { file: "src/features/imports_app.ts", ruleId: "no-restricted-imports", message: "features/ must not import app/." },
  { file: "src/state/imports_features.ts", ruleId: "no-restricted-imports", message: "state/ must not import features/." },
  { file: "src/state/imports_app.ts", ruleId: "no-restricted-imports", message: "state/ must not import app/." },
  { file: "src/data/imports_test_support.ts", ruleId: "no-restricted-imports", message: "Test support lives in test/ and never reaches the app." },
  { file: "src/core/imports_app.ts", ruleId: "no-restricted-imports", message: "core/ must not import app/." },
  { file: "src/core/imports_data_value.ts", ruleId: "@typescript-eslint/no-restricted-imports", message: "core/ may import only types of data/" },
  { file: "src/core/imports_model_value.ts", ruleId: "@typescript-eslint/no-restricted-imports", message: "core/ may import only types of domain/models/" },
  { file: "src/core/imports_state_value.ts", ruleId: "@typescript-eslint/no-restricted-imports", message: "core/ may import only types of state/" },
  { file: "src/core/queues_microtask.ts", ruleId: "no-restricted-globals", message: "Reach queueMicrotask through a port" },
  { file: "src/core/reads_date_now.ts", ruleId: "no-restricted-properties", message: "Read the time from the injected Clock." },
  { file: "src/core/draws_math_random.ts", ruleId: "no-restricted-properties", message: "Draw from the injected random source" },
  { file: "src/core/reads_performance_now.ts", ruleId: "no-restricted-properties", message: "Read monotonic time from the injected Clock." },
  { file: "src/core/starts_worker.ts", ruleId: "no-restricted-globals", message: "Reach Worker through a port" },
  { file: "src/core/opens_broadcast_channel.ts", ruleId: "no-restricted-globals", message: "Reach BroadcastChannel through a port" },
  { file: "src/core/reads_location.ts", ruleId: "no-restricted-globals", message: "Reach location through a port" },
  { file: "src/core/sends_xhr.ts", ruleId: "no-restricted-globals", message: "Reach XMLHttpRequest through a port" },
  { file: "src/core/spawns_process.ts", ruleId: "no-restricted-imports", message: "Reach the host through a port in src/platform/." },
  { file: "src/core/aliases_global_this.ts", ruleId: "no-restricted-syntax", message: "Do not alias globalThis" },
  { file: "src/core/exports_underscore_names.ts", ruleId: "no-restricted-syntax", message: "An exported name does not start with _" },
  { file: "src/core/disables_file_wide.ts", ruleId: "@eslint-community/eslint-comments/no-use", message: "Unexpected ESLint directive comment." },
  { file: "src/core/disables_every_rule.ts", ruleId: "@eslint-community/eslint-comments/no-unlimited-disable", message: "Specify some rule names to disable." },
  { file: "src/features/imports_stand_in.ts", ruleId: "areas/stand-in-imports", message: "Import the area's contract (area_contract.ts), not its stand-in." },
  { file: "src/features/lists/lists.ts", ruleId: "areas/contract-re-exports", message: "An area contract re-exports only from its own folder, domain/, core/ or data/ (../notes/notes_screen is none of them)" },
  { file: "src/features/lists/lists.ts", ruleId: "areas/contract-re-exports", message: "(../../../../../src/state/user_notifier is none of them)" },
  { file: "src/features/lists/sharing/sharing.ts", ruleId: "areas/contract-re-exports", message: "(../../notes/notes_screen is none of them)" },
  ...[
    "../notes/notes.ts), not ../notes/note_title",
    "../notes/editor/editor.ts), not ../notes/editor/editor_field",
    "../drafts/cards/cards.ts), not ../drafts/cards/card_row",
    "../notes/notes.ts), not ../notes/notes_screen",
    // Every area is held to its contract: none has leave to be reached behind it.
    "../expenses/expenses.ts), not ../expenses/expense_labels",
  ].map(
    (message) => ({ file: "src/features/lists/imports_behind_contracts.ts", ruleId: "areas/contract-imports", message }) as const,
  ),
  { file: "src/features/imports_area_module.ts", ruleId: "areas/area-module-imports", message: "Only the composition in src/app/areas/ imports an area module (notes_module.ts)" },
  { file: "src/core/disables_without_reason.ts", ruleId: "@eslint-community/eslint-comments/require-description", message: "Include descriptions" },
] as const;

/**
 * Files that do what their layer allows (the platform reaches the host, core names a type of data/
 * or of state/, a contract or the app imports a stand-in, a screen reads shared state, even one
 * named app_…, an area contract, top or nested, re-exports its own area and core/, an area imports
 * another through its contracts, the composition imports an area module): they must lint clean.
 */
const ALLOWED = [
  "src/platform/reads_date_now.ts",
  "src/core/imports_data_type.ts",
  "src/features/area_contract.ts",
  "src/app/imports_stand_in.ts",
  "src/features/imports_state.ts",
  "src/features/imports_app_named_state.ts",
  "src/core/imports_state_type.ts",
  "src/features/notes/notes.ts",
  "src/features/notes/editor/editor.ts",
  "src/features/lists/imports_contracts.ts",
  "src/features/expenses/expenses.ts",
  "src/app/areas/notes.ts",
  "src/core/exports_public_names.ts",
] as const;

/**
 * Gives the absolute path, for example "src/core/sends_xhr.ts" becomes
 * test/lint_fixtures/src/core/sends_xhr.ts under the root. ESLint reports absolute paths too, so
 * the same function serves both to name the files to lint and to find their results.
 */
const fixturePath = (file: string): string => resolve(REPO_ROOT, "test/lint_fixtures", file);

describe("layer zones", () => {
  // All the fixtures are linted inside this one test, hence the two-minute limit passed as its
  // last argument in place of the runner's short default.
  it(
    "refuse every fixture for its own rule, and let the platform layer reach the host",
    async () => {
      // ignore: false lifts the project's ignore of the fixture folder; the zones still apply.
      const eslint = new ESLint({ cwd: REPO_ROOT, ignore: false });
      const results = await eslint.lintFiles([...FIXTURES.map((fixture) => fixturePath(fixture.file)), ...ALLOWED.map(fixturePath)]);
      // Looks up one file's messages in the shared results. Rows that name the same file, such as
      // the two for lists.ts, read the same result, and each must find its own message there.
      const messagesOf = (file: string) => {
        const result = results.find((entry) => entry.filePath === fixturePath(file));
        // Without this check a file absent from the results would fall through to the empty list
        // below, and an allowed fixture would pass without having been linted.
        expect(result, file).toBeDefined();
        const messages = result?.messages ?? [];
        // A parse or project error would also fail the file, for the wrong reason.
        expect(messages.filter((entry) => entry.fatal === true), file).toEqual([]);
        // Only these three fields are kept because the comparison below is by whole object: a
        // leftover line or column would keep an expected entry from ever matching.
        return messages.map((entry) => ({ ruleId: entry.ruleId, severity: entry.severity, message: entry.message }));
      };
      for (const fixture of FIXTURES) {
        // Severity 2 is an error, so a rule lowered to a warning fails here. The message need only
        // contain the row's text, and the fixture may report other messages besides.
        expect(messagesOf(fixture.file), fixture.file).toContainEqual({ ruleId: fixture.ruleId, severity: 2, message: expect.stringContaining(fixture.message) as unknown });
      }
      // Stricter than the loop above: a single message of any rule, even a warning, fails an
      // allowed file.
      for (const file of ALLOWED) expect(messagesOf(file), file).toEqual([]);
    },
    120_000,
  );

  it("refuse each way of exporting a name that starts with _, one error a line", async () => {
    const eslint = new ESLint({ cwd: REPO_ROOT, ignore: false });
    // One path goes in, so the first result is the only one needed. If none came back, the list of
    // lines would be empty and the comparison would fail.
    const [result] = await eslint.lintFiles([fixturePath("src/core/exports_underscore_names.ts")]);
    const lines = (result?.messages ?? []).filter((entry) => entry.message.startsWith("An exported name does not start with _")).map((entry) => entry.line);
    expect(lines).toEqual([2, 5, 6, 9, 10, 11, 12, 14, 15]);
  }, 60_000);

  it("are not part of the project lint run", async () => {
    // Here ignore keeps its default, unlike in the tests above, so the project's ignore patterns
    // apply. They keep the deliberate errors of the fixtures out of the normal lint.
    const eslint = new ESLint({ cwd: REPO_ROOT });
    for (const file of [...FIXTURES.map((fixture) => fixture.file), ...ALLOWED]) {
      expect(await eslint.isPathIgnored(fixturePath(file)), file).toBe(true);
    }
  });
});
