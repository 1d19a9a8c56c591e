/*
 * Checks that a build gets a 12-digit lowercase hex id, cut from its commit or, where no usable
 * commit is given, from a SHA-256 hash of version and build number. The tables run `buildIdOf` and
 * `isBuildId` on fixed input, while one case reads the repository the tests run in.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildIdOf, checkedOutCommit, isBuildId } from "./lib/build_id.mjs";

describe("the build id", () => {
  it.each([
    { name: "a commit gives its first 12 hex digits", commit: "3F2A9C0D17B4E5a6b7c8d9e0f1a2b3c4d5e6f7a8", expected: "3f2a9c0d17b4" },
    { name: "a SHA-256 commit too", commit: "a".repeat(64), expected: "aaaaaaaaaaaa" },
    { name: "no commit: the hash of version and build", commit: null, expected: createHash("sha256").update("1.4.0+27").digest("hex").slice(0, 12) },
    { name: "a short or broken commit: the hash", commit: "3f2a9c0", expected: createHash("sha256").update("1.4.0+27").digest("hex").slice(0, 12) },
  ])("$name", ({ commit, expected }) => {
    const id = buildIdOf(commit, "1.4.0", "27");
    expect(id).toBe(expected);
    expect(isBuildId(id)).toBe(true);
  });

  it("differs between builds of one version without a commit", () => {
    expect(buildIdOf(null, "1.4.0", "27")).not.toBe(buildIdOf(null, "1.4.0", "28"));
  });

  it("reads the checked-out commit of this repository, and none outside one", () => {
    // Needs the tests to start inside a git checkout whose commit has 40 hex digits, and `/` not
    // to belong to a repository.
    expect(checkedOutCommit(process.cwd())).toMatch(/^[0-9a-f]{40}$/);
    expect(checkedOutCommit("/")).toBeNull();
  });

  it.each([["0123456789ab", true], ["0123456789AB", false], ["0123456789a", false], [12, false]] as const)("%s has the form: %s", (value, expected) => {
    expect(isBuildId(value)).toBe(expected);
  });
});
