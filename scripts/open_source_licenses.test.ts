import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { declaredLicense, gatherLicenses } from "./open_source_licenses.mjs";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function write(path: string, content: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
}

/** A project whose production dependency "a" needs "b" (hoisted) and its own nested "c"; "dev" is a development dependency. */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), "licenses-"));
  roots.push(root);
  write(join(root, "package.json"), { dependencies: { a: "1", "@s/d": "1" }, devDependencies: { dev: "1" } });
  write(join(root, "node_modules/a/package.json"), { name: "a", version: "1.0.0", license: "MIT", dependencies: { b: "1", c: "2" }, optionalDependencies: { missing: "1" } });
  write(join(root, "node_modules/a/LICENSE"), "MIT licence of a\n");
  write(join(root, "node_modules/b/package.json"), { name: "b", version: "2.0.0", license: { type: "ISC" }, dependencies: { c: "1" } });
  write(join(root, "node_modules/b/LICENSE.md"), "ISC of b");
  write(join(root, "node_modules/c/package.json"), { name: "c", version: "1.0.0", licenses: [{ type: "MIT" }, { type: "Apache-2.0" }] });
  write(join(root, "node_modules/a/node_modules/c/package.json"), { name: "c", version: "2.0.0", license: "BSD-3-Clause" });
  write(join(root, "node_modules/a/node_modules/c/COPYING"), "BSD of c 2");
  write(join(root, "node_modules/@s/d/package.json"), { name: "@s/d", version: "0.1.0" });
  write(join(root, "node_modules/dev/package.json"), { name: "dev", version: "9.0.0", license: "MIT" });
  return root;
}

describe("gatherLicenses", () => {
  it("follows the production dependencies as Node resolves them, each version once, with its licence files", () => {
    const found = gatherLicenses(project());
    expect(found.map((entry) => [entry.name, entry.version, entry.license])).toEqual([
      ["@s/d", "0.1.0", "UNKNOWN"],
      ["a", "1.0.0", "MIT"],
      ["b", "2.0.0", "ISC"],
      ["c", "1.0.0", "MIT OR Apache-2.0"],
      ["c", "2.0.0", "BSD-3-Clause"],
    ]);
    expect(found.find((entry) => entry.name === "a")?.text).toBe("MIT licence of a");
    expect(found.find((entry) => entry.version === "2.0.0" && entry.name === "c")?.text).toBe("BSD of c 2");
  });

  it("takes packages copied into the sources as well", () => {
    expect(gatherLicenses(project(), ["dev"]).map((entry) => entry.name)).toContain("dev");
  });

  it.each([
    [{ license: "MIT" }, "MIT"],
    [{ license: { type: "ISC" } }, "ISC"],
    [{ licenses: ["MIT", { type: "GPL-2.0" }] }, "MIT OR GPL-2.0"],
    [{}, "UNKNOWN"],
  ])("declares %j as %s", (pkg, expected) => {
    expect(declaredLicense(pkg)).toBe(expected);
  });
});
