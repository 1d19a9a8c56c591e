/*
 * Reads the TypeScript sources of the home folder as text and checks them with regular
 * expressions, without running any of them. The underscore getters found in the owner files form
 * one set of names. The first check looks for public fields among the owners, the second for
 * writes to those names in the files outside this folder.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The home controller's state lives in the owners of this folder; the flows change it only
// through the owners' intent methods. These checks keep it that way.

const HOME = join(import.meta.dirname, "..");
const OWNERS = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const ownerFiles = sources(OWNERS).filter((file) => !file.endsWith(".test.ts"));
const ownedNames = new Set(ownerFiles.flatMap((file) => [...readFileSync(file, "utf8").matchAll(/^\s+get (_\w+)\(\)/gm)].map((match) => match[1] ?? "")));

describe("home state owners", () => {
  it("publish their state as getters only, over private fields", () => {
    // Guards the scan itself: with an empty name set the write check below would pass without
    // checking anything.
    expect(ownedNames.has("_epoch")).toBe(true);
    const publicFields = ownerFiles.flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/^\s+(?:readonly\s+)?(_\w+)\s*(?::[^=;]+)?=/gm)].map((match) => `${relative(HOME, file)}: ${match[1] ?? ""}`),
    );
    expect(publicFields).toEqual([]);
  });

  it("are never written from outside their owner", () => {
    const writes: string[] = [];
    // `x._epoch += 1` puts the name in group 1, `x._deliveries.set(` in group 2; `(?!=)` keeps
    // comparisons such as `x._epoch === 3` out.
    const assignment = /\.(_\w+)\s*(?:[-+*/]?=(?!=)|\+\+|--)|\.(_\w+)\.(?:set|add|delete|clear)\(/g;
    for (const file of sources(HOME)) {
      if (file.startsWith(OWNERS)) continue;
      const lines = readFileSync(file, "utf8").split("\n");
      lines.forEach((line, index) => {
        for (const match of line.matchAll(assignment)) {
          const name = match[1] ?? match[2] ?? "";
          if (ownedNames.has(name)) writes.push(`${relative(HOME, file)}:${index + 1}: ${line.trim()}`);
        }
      });
    }
    expect(writes).toEqual([]);
  });
});
