/*
 * Runs the browser lookup against a throwaway folder instead of the machine's own programs, and
 * checks the launch flags. The folder, an executable stub in `bin` and a file without execute
 * rights are made as the module loads, because the `it.each` table reads their paths while the
 * tests are still being collected. `afterAll` removes them once every case has run.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumArgs } from "../e2e/support/chromium";
import { findChromiumExecutable } from "./lib/chromium_path.mjs";

const root = mkdtempSync(join(tmpdir(), "chromium-path-"));
const bin = join(root, "bin");
mkdirSync(bin);
const browser = join(bin, "chromium-browser");
writeFileSync(browser, "#!/bin/sh\n");
chmodSync(browser, 0o755);
const notExecutable = join(root, "chromium");
writeFileSync(notExecutable, "");
// With no execute bit this `chromium` has to be passed over, though `root` stands before `bin` in
// the first case's PATH.
chmodSync(notExecutable, 0o644);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("findChromiumExecutable", () => {
  it.each([
    { name: "PATH lookup skips non-executables and relative entries", env: { PATH: `bin:${root}:${bin}` }, expected: browser },
    { name: "CHROMIUM_PATH wins over PATH", env: { PATH: bin, CHROMIUM_PATH: browser }, expected: browser },
    { name: "a CHROMIUM_PATH that cannot run is not replaced by a guess", env: { PATH: bin, CHROMIUM_PATH: notExecutable }, expected: null },
    { name: "nothing installed", env: { PATH: root }, expected: null },
  ])("$name", ({ env, expected }) => {
    expect(findChromiumExecutable(env)).toBe(expected);
  });
});

describe("chromiumArgs", () => {
  it("switches the sandbox off only for root and always runs headless without GPU or QUIC", () => {
    expect(chromiumArgs(true)).toContain("--no-sandbox");
    expect(chromiumArgs(false)).not.toContain("--no-sandbox");
    expect(chromiumArgs(false)).toEqual(expect.arrayContaining(["--headless", "--disable-gpu", "--disable-quic", "--disable-background-networking"]));
  });
});
