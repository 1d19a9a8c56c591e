import { readdirSync } from "node:fs";
import { relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const REPO_ROOT = resolve(import.meta.dirname, "..");

// Fixtures, harnesses and in-memory fakes live in test/support/, by layer; the production
// folders hold only what the app ships and the tests beside it.
const TEST_SUPPORT_NAME = /(^|\/)(test_support|test_harness|testing)(\/|$)|_(test_support|test_harness|testing)\.tsx?$/;

describe("test support layout", () => {
  it("keeps fixtures, harnesses and fakes out of src/", () => {
    const misplaced = readdirSync(resolve(REPO_ROOT, "src"), { recursive: true, encoding: "utf8" })
      .map((entry) => relative(REPO_ROOT, resolve(REPO_ROOT, "src", entry)).split("\\").join("/"))
      .filter((path) => TEST_SUPPORT_NAME.test(path));
    expect(misplaced, "move these to test/support/<layer>/").toEqual([]);
  });
});
