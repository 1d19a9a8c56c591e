/*
 * Checks that what a Node platform stores can be read by another one built later over the same
 * temporary root directory. One case starts from an empty root, the other from preferences and key
 * files whose JSON breaks off halfway. Each test adds its root to a shared list, and the hook
 * after it deletes the directories.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isMissingChannel } from "../channels";
import { createNodePlatform, NODE_PREFERENCES_PATH, NODE_SECURE_KEYS_DIRECTORY, SECURE_KEYS_FILE_NAME } from "./index";

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the roots over, so a later test does not delete them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("createNodePlatform", () => {
  it("builds the five ports over one root, and a second platform over it sees what the first stored", async () => {
    const rootDir = mkdtempSync(nodePath.join(tmpdir(), "node-platform-"));
    roots.push(rootDir);
    const first = await createNodePlatform({ rootDir });
    await first.files.writeAtomic("documents", "a.txt", "A");
    await first.secureKeys.write("orlavin.media.outbox.key.u1", "secret");
    await first.preferences.setString("orlavin.locale", "en");
    // The catch turns the rejection into a plain value, so the error itself reaches
    // isMissingChannel.
    expect(isMissingChannel(await first.channels.invokeMethod("quenlark/platform", "x").catch((e: unknown) => e))).toBe(true);
    expect(first.lifecycle.state).toBe("resumed");

    // The first platform is not closed, so its writes must be visible to a new one as soon as the
    // awaited calls resolve.
    const second = await createNodePlatform({ rootDir });
    expect(await second.files.readText("documents", "a.txt")).toBe("A");
    expect(await second.secureKeys.read("orlavin.media.outbox.key.u1")).toBe("secret");
    expect(second.preferences.getString("orlavin.locale")).toBe("en");
    // The secrets are not reachable through the files port.
    expect(await second.files.list("support", "")).toEqual(["preferences.json"]);
    expect(await second.files.list("documents", "")).toEqual(["a.txt"]);
  });

  it("starts over a damaged preferences file and a damaged key file, and a sign-in made then is kept", async () => {
    const rootDir = mkdtempSync(nodePath.join(tmpdir(), "node-platform-"));
    roots.push(rootDir);
    // No platform has run over this root yet, so both directories must exist before the broken
    // files can be written.
    mkdirSync(nodePath.join(rootDir, "support"), { recursive: true });
    mkdirSync(nodePath.join(rootDir, NODE_SECURE_KEYS_DIRECTORY), { recursive: true });
    writeFileSync(nodePath.join(rootDir, "support", NODE_PREFERENCES_PATH), '{"format":1,"values":{"orlavin.lo');
    writeFileSync(nodePath.join(rootDir, NODE_SECURE_KEYS_DIRECTORY, SECURE_KEYS_FILE_NAME), '{"format":1,"entries":[["session"');

    const first = await createNodePlatform({ rootDir });
    expect(await first.secureKeys.read("session")).toBeNull();
    await first.secureKeys.write("session", "signed in");
    await first.preferences.setString("orlavin.locale", "en");

    const second = await createNodePlatform({ rootDir });
    expect(await second.secureKeys.read("session")).toBe("signed in");
    expect(second.preferences.getString("orlavin.locale")).toBe("en");
    // Two platforms started here, yet one marked name is expected: the second start finds
    // preferences it can read.
    expect((await second.files.list("support", "")).filter((name) => name.includes(".unreadable-"))).toHaveLength(1);
  });
});
