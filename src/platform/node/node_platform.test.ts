import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isMissingChannel } from "../channels";
import { createNodePlatform } from "./index";

const roots: string[] = [];
afterEach(() => {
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
    expect(isMissingChannel(await first.channels.invokeMethod("quenlark/platform", "x").catch((e: unknown) => e))).toBe(true);
    expect(first.lifecycle.state).toBe("resumed");

    const second = await createNodePlatform({ rootDir });
    expect(await second.files.readText("documents", "a.txt")).toBe("A");
    expect(await second.secureKeys.read("orlavin.media.outbox.key.u1")).toBe("secret");
    expect(second.preferences.getString("orlavin.locale")).toBe("en");
    // The secrets are not reachable through the files port.
    expect(await second.files.list("support", "")).toEqual(["preferences.json"]);
    expect(await second.files.list("documents", "")).toEqual(["a.txt"]);
  });
});
