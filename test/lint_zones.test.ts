import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const REPO_ROOT = resolve(import.meta.dirname, "..");

const FIXTURES = [
  {
    file: "test/lint_fixtures/src/domain/imports_react.ts",
    ruleId: "no-restricted-imports",
    message: "domain/ is pure: no React.",
  },
  {
    file: "test/lint_fixtures/src/features/calls_timer.ts",
    ruleId: "no-restricted-globals",
    message: "Reach setTimeout through a port in src/platform/ or the injected clock.",
  },
] as const;

describe("layer zones", () => {
  it(
    "refuse a domain file that imports React and a features file that calls setTimeout",
    async () => {
      // ignore: false lifts the project's ignore of the fixture folder; the zones still apply.
      const eslint = new ESLint({ cwd: REPO_ROOT, ignore: false });
      const results = await eslint.lintFiles(FIXTURES.map((fixture) => fixture.file));
      for (const fixture of FIXTURES) {
        const result = results.find((entry) => entry.filePath === resolve(REPO_ROOT, fixture.file));
        expect(result, fixture.file).toBeDefined();
        const messages = result?.messages ?? [];
        // A parse or project error would also fail the file, for the wrong reason.
        expect(messages.filter((entry) => entry.fatal === true), fixture.file).toEqual([]);
        expect(
          messages.map((entry) => ({ ruleId: entry.ruleId, severity: entry.severity, message: entry.message })),
          fixture.file,
        ).toContainEqual({ ruleId: fixture.ruleId, severity: 2, message: expect.stringContaining(fixture.message) as unknown });
      }
    },
    120_000,
  );

  it("are not part of the project lint run", async () => {
    const eslint = new ESLint({ cwd: REPO_ROOT });
    for (const fixture of FIXTURES) {
      expect(await eslint.isPathIgnored(resolve(REPO_ROOT, fixture.file)), fixture.file).toBe(true);
    }
  });
});
