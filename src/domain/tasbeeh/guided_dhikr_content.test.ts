/*
 * Searches the text files in the shipped folders for the fixture's texts and fails when one
 * appears verbatim. Folders are walked recursively and filtered by extension before their content
 * is read.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { FIXTURE_TEXTS } from "../../../test/support/domain/guided_dhikr_fixture";

/**
 * Three levels up from src/domain/tasbeeh is the project root.
 */
const ROOT = resolve(import.meta.dirname, "../../..");
// What the app ships: its public files and, once built, its bundle (the end-to-end runs build one too).
const SHIPPED = ["public", "dist", ".tmp/e2e-dist"].map((folder) => join(ROOT, folder)).filter((folder) => existsSync(folder));
const TEXT_FILE = /\.(?:js|mjs|json|html|css|txt|webmanifest)$/;

function shippedFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? shippedFiles(path) : TEXT_FILE.test(name) ? [path] : [];
  });
}

describe("the guided adhkar texts the app ships", () => {
  it("holds none of the test fixture's placeholder texts", () => {
    const leaks = SHIPPED.flatMap(shippedFiles).flatMap((path) => {
      const content = readFileSync(path, "utf8");
      return FIXTURE_TEXTS.filter((text) => content.includes(text)).map((text) => `${path}: ${text}`);
    });
    // Comparing a list instead of a boolean makes a failure print each path with the text found in
    // it.
    expect(leaks).toEqual([]);
  });
});
