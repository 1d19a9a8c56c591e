/*
 * Runs `missingPackages` on throwaway projects, each a lockfile beside a node_modules folder.
 * `project` takes the locked and the installed packages separately, so a test can make them
 * disagree. It records every root it creates in `roots`, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { missingPackages } from "./lib/install.mjs";

const roots: string[] = [];

function project(lockPackages: Record<string, object>, installed: Record<string, string>, files: string[] = []): string {
  const root = mkdtempSync(join(tmpdir(), "install-check-"));
  roots.push(root);
  // The entry with the empty key stands for the project itself, as in npm's own lockfiles; it has
  // no version and must not be reported as missing.
  writeFileSync(join(root, "package-lock.json"), JSON.stringify({ lockfileVersion: 3, packages: { "": { name: "app" }, ...lockPackages } }));
  // Made even when nothing is installed, because a project without the folder is a case of its
  // own.
  mkdirSync(join(root, "node_modules"));
  for (const [path, version] of Object.entries(installed)) {
    mkdirSync(join(root, path), { recursive: true });
    writeFileSync(join(root, path, "package.json"), JSON.stringify({ version }));
  }
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), "");
  }
  return root;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not go over
  // the same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("missingPackages", () => {
  it("is empty when every locked package is installed at its version", () => {
    // c-linux-arm is locked but not installed; being optional, it is not reported. The nested
    // package is looked up by its full path.
    const root = project(
      { "node_modules/a": { version: "1.0.0" }, "node_modules/a/node_modules/b": { version: "2.0.0" }, "node_modules/c-linux-arm": { version: "1.0.0", optional: true } },
      { "node_modules/a": "1.0.0", "node_modules/a/node_modules/b": "2.0.0" },
    );
    expect(missingPackages(root)).toEqual([]);
  });

  it("names missing and stale packages, and a native addon that was never compiled", () => {
    const root = project(
      {
        "node_modules/a": { version: "1.0.0" },
        "node_modules/gone": { version: "1.0.0" },
        "node_modules/better-sqlite3-multiple-ciphers": { version: "12.11.1" },
      },
      { "node_modules/a": "0.9.0", "node_modules/better-sqlite3-multiple-ciphers": "12.11.1" },
    );
    // The addon's version matches, so it is listed only for its absent build file. That path is
    // built with `join` and follows the platform's separator, while lockfile keys keep forward
    // slashes.
    expect(missingPackages(root)).toEqual([
      "node_modules/a@1.0.0 (found 0.9.0)",
      "node_modules/gone",
      join("node_modules", "better-sqlite3-multiple-ciphers", "build", "Release", "better_sqlite3.node"),
    ]);
  });

  it("accepts the native addon once its build is there, and asks for everything without node_modules", () => {
    const root = project(
      { "node_modules/better-sqlite3-multiple-ciphers": { version: "12.11.1" } },
      { "node_modules/better-sqlite3-multiple-ciphers": "12.11.1" },
      ["node_modules/better-sqlite3-multiple-ciphers/build/Release/better_sqlite3.node"],
    );
    expect(missingPackages(root)).toEqual([]);
    rmSync(join(root, "node_modules"), { recursive: true });
    // One entry stands for the whole folder instead of one for each locked package.
    expect(missingPackages(root)).toEqual(["node_modules"]);
  });
});
