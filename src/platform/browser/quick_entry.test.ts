import { describe, expect, it } from "vitest";
import { MAX_SHARED_TEXT_LENGTH } from "../../core/deep_links/quick_entry_coordinator";
import { ChannelRegistry } from "../channels";
import { installBrowserQuickEntry } from "./quick_entry";

const UUID = "0a0a0a0a-0000-4000-8000-000000000001";
const CHANNEL = "quenlark/quick-entry";

/** Just enough of a directory of the origin's private file system: files are kept as text. */
class FakeDirectory {
  readonly directories = new Map<string, FakeDirectory>();
  readonly files = new Map<string, string>();

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    let dir = this.directories.get(name);
    if (dir === undefined) {
      if (options?.create !== true) return Promise.reject(new DOMException("missing", "NotFoundError"));
      dir = new FakeDirectory();
      this.directories.set(name, dir);
    }
    return Promise.resolve(dir);
  }

  getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && options?.create !== true) return Promise.reject(new DOMException("missing", "NotFoundError"));
    return Promise.resolve({
      getFile: () => Promise.resolve(new File([this.files.get(name) ?? ""], name)),
      createWritable: () => {
        let data = "";
        return Promise.resolve({
          write: (part: string) => void (data += part),
          close: () => void this.files.set(name, data),
          abort: () => Promise.resolve(),
        });
      },
    });
  }

  removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) return Promise.reject(new DOMException("missing", "NotFoundError"));
    return Promise.resolve();
  }

  async *keys(): AsyncIterableIterator<string> {
    for (const name of [...this.files.keys()]) yield await Promise.resolve(name);
  }
}

function texts(root: FakeDirectory): Map<string, string> | undefined {
  return root.directories.get("quick-entry")?.directories.get("texts")?.files;
}

function install(root: FakeDirectory, search: string): ChannelRegistry {
  const channels = new ChannelRegistry();
  installBrowserQuickEntry(channels, {
    root: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle),
    location: { pathname: "/share-target", search },
    history: { replaceState: () => undefined },
    now: () => 1_700_000_000_000,
    uuid: () => UUID,
    registerWorker: false,
  });
  return channels;
}

describe("the browser's kept shared texts", () => {
  it.each([
    ["at the limit", MAX_SHARED_TEXT_LENGTH, 1],
    ["one over the limit", MAX_SHARED_TEXT_LENGTH + 1, 0],
  ])("a shared text %s is kept or not", async (_name, length, kept) => {
    const root = new FakeDirectory();
    const channels = install(root, `?${new URLSearchParams({ text: "a".repeat(length) }).toString()}`);
    const pending = (await channels.invokeMethod(CHANNEL, "pending")) as string[];
    expect(pending).toHaveLength(kept);
    expect(texts(root)?.size ?? 0).toBe(kept);
  });

  it("removes at start a text kept over the limit and answers the others", async () => {
    const root = new FakeDirectory();
    const dir = await (await root.getDirectoryHandle("quick-entry", { create: true })).getDirectoryHandle("texts", { create: true });
    dir.files.set(`t-1600000000000-${UUID}`, "x".repeat(MAX_SHARED_TEXT_LENGTH + 1));
    dir.files.set(`t-1600000000001-${UUID}`, "call Sara");
    const channels = install(root, "");
    const pending = (await channels.invokeMethod(CHANNEL, "pending")) as string[];
    expect(pending.map((link) => new URL(link).searchParams.get("text"))).toEqual(["call Sara"]);
    expect([...dir.files.keys()]).toEqual([`t-1600000000001-${UUID}`]);
  });
});
