/*
 * Runs the quick-entry channel against an in-memory file system, with clock and UUID fixed so that
 * entry names can be predicted. `install` builds a fresh folder tree, registry and seal, and each
 * test then drives the handlers by method name through `call`. A share in the address starts being
 * kept during installation, so the tests ask for "pending" first: that handler waits for the
 * arrival to finish, and only then are the folders worth inspecting. Tests of older entries plant
 * their files by hand before that call.
 */
import { describe, expect, it } from "vitest";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { deviceEntrySeal } from "../../data/sources/entry_seal";
import { MAX_SHARED_TEXT_LENGTH } from "../../core/deep_links/quick_entry_coordinator";
import { ChannelRegistry } from "../channels";
import type { EntrySeal } from "../entry_seal";
import { type HeldShare, installBrowserQuickEntry } from "./quick_entry";

const CHANNEL = "quenlark/quick-entry";
const UUID = "0a0a0a0a-0000-4000-8000-000000000001";
const NOW = 1_700_000_000_000;
/**
 * The exact name built for a text shared at NOW; NOW has the 13 digits the entry-name pattern
 * demands.
 */
const TEXT_ENTRY = `t-${NOW}-${UUID}`;
/**
 * A file's name is not built by the page: it comes ready-made in the held share and is only
 * checked.
 */
const FILE_ENTRY = `f-${NOW}-${UUID}.bill.pdf`;

/** Just enough of the origin's private file system: folders of files kept as bytes. */
class FakeDirectory {
  readonly directories = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Uint8Array>();

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    let dir = this.directories.get(name);
    if (dir === undefined) {
      // The error's name matters: the code under test turns only a NotFoundError into "no such
      // folder" and rethrows the rest.
      if (options?.create !== true) return Promise.reject(new DOMException("missing", "NotFoundError"));
      dir = new FakeDirectory();
      this.directories.set(name, dir);
    }
    return Promise.resolve(dir);
  }

  getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && options?.create !== true) return Promise.reject(new DOMException("missing", "NotFoundError"));
    return Promise.resolve({
      getFile: () => Promise.resolve(new Blob([(this.files.get(name) ?? new Uint8Array()) as Uint8Array<ArrayBuffer>])),
      createWritable: () => {
        const parts: BlobPart[] = [];
        return Promise.resolve({
          write: (data: BlobPart) => void parts.push(data),
          // Contents appear only at close, replacing the old ones whole; a created but unclosed
          // file stays unlisted, and an abort changes nothing.
          close: async () => void this.files.set(name, new Uint8Array(await new Blob(parts).arrayBuffer())),
          abort: () => Promise.resolve(),
        });
      },
    });
  }

  removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) return Promise.reject(new DOMException("missing", "NotFoundError"));
    return Promise.resolve();
  }

  keys(): AsyncIterableIterator<string> {
    const names = [...this.files.keys()];
    return (async function* () {
      for (const name of names) yield await Promise.resolve(name);
    })();
  }

  /** The folder at a path ("quick-entry/texts"), or null. */
  at(path: string): FakeDirectory | null {
    // Once one folder is missing, null carries through the rest of the path.
    return path.split("/").reduce<FakeDirectory | null>((dir, part) => dir?.directories.get(part) ?? null, this);
  }
}

function install(options: { search?: string; pathname?: string; takeShare?: (id: string) => Promise<HeldShare | null>; seal?: EntrySeal | null } = {}) {
  const root = new FakeDirectory();
  const channels = new ChannelRegistry();
  // Null must stay distinct from left out: null installs with no seal at all, while leaving it out
  // gives a seal over a key store of its own.
  const seal = options.seal === undefined ? deviceEntrySeal(new InMemorySecureKeyStore()) : options.seal;
  installBrowserQuickEntry(channels, {
    root: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle),
    location: { pathname: options.pathname ?? "/share-target", search: options.search ?? "" },
    history: { replaceState: () => undefined },
    now: () => NOW,
    // With time and UUID both fixed, two texts kept by one install would share a name and
    // overwrite each other, so a test shares at most one.
    uuid: () => UUID,
    registerWorker: false,
    seal,
    ...(options.takeShare ? { takeShare: options.takeShare } : {}),
  });
  const call = (method: string, args?: unknown) => channels.invokeMethod(CHANNEL, method, args);
  return { root, call, seal };
}

/**
 * A missing file reads as "", which would pass a "not in clear" check by itself; the check of the
 * first three bytes beside it rules that out.
 */
const clearText = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes ?? new Uint8Array());

describe("shared entries in the browser", () => {
  it("keeps a text shared by address sealed, answers it as a share link, and forgets it when acknowledged", async () => {
    const words = "ذكرني أتصل بأمي";
    const { root, call } = install({ search: `?text=${encodeURIComponent(words)}` });
    // Compared as a whole string, so the parameter order counts: `URLSearchParams` keeps insertion
    // order, text before entryId.
    expect(await call("pending")).toEqual([`quenlark://share?${new URLSearchParams({ text: words, entryId: TEXT_ENTRY }).toString()}`]);
    const stored = root.at("quick-entry/texts")?.files.get(TEXT_ENTRY);
    expect(clearText(stored?.subarray(0, 3))).toBe("OQE");
    expect(clearText(stored).includes(words)).toBe(false);
    expect(await call("ack", TEXT_ENTRY)).toBe(true);
    expect([...(root.at("quick-entry/texts")?.files.keys() ?? [])]).toEqual([]);
  });

  it("takes a share the service worker held: the text and each file wait sealed, and a file is copied opened", async () => {
    const asked: string[] = [];
    // "../escape" fails the entry-name pattern and is skipped before anything is written, without
    // stopping the text or the good file from being kept.
    const share: HeldShare = { text: "bill for March", files: [{ name: FILE_ENTRY, file: new Blob(["%PDF-1.4 shared"]) }, { name: "../escape", file: new Blob(["x"]) }] };
    const { root, call } = install({ search: "?share=s-1", takeShare: (id) => (asked.push(id), Promise.resolve(share)) });
    const links = (await call("pending")) as string[];
    expect(asked).toEqual(["s-1"]);
    expect(links).toHaveLength(2);
    expect([...(root.at("quick-entry/files")?.files.keys() ?? [])]).toEqual([FILE_ENTRY]);
    for (const [part, name] of [["texts", TEXT_ENTRY], ["files", FILE_ENTRY]] as const) {
      const stored = clearText(root.at(`quick-entry/${part}`)?.files.get(name));
      expect([stored.slice(0, 3), stored.includes("March") || stored.includes("%PDF")], part).toEqual(["OQE", false]);
    }
    // The answer is relative to the cache directory, which is why the copy is looked up under
    // "cache/quick-entry" below.
    expect(await call("copySharedFile", FILE_ENTRY)).toBe(`quick-entry/${FILE_ENTRY}`);
    expect(clearText(root.at("cache/quick-entry")?.files.get(FILE_ENTRY))).toBe("%PDF-1.4 shared");
  });

  it("seals a clear entry an earlier build left when it is read, and removes one that does not open", async () => {
    // Any path other than the share target means nothing arrives, leaving just the planted
    // entries.
    const { root, call } = install({ pathname: "/" });
    const texts = await (await root.getDirectoryHandle("quick-entry", { create: true })).getDirectoryHandle("texts", { create: true });
    texts.files.set(TEXT_ENTRY, new TextEncoder().encode("left in clear"));
    const other = `t-${NOW + 1}-${UUID}`;
    // Sealed under a different store's key: it is recognised as sealed, but opening it throws, and
    // that is what removes it.
    texts.files.set(other, await deviceEntrySeal(new InMemorySecureKeyStore()).seal(other, new TextEncoder().encode("another key")));
    expect(await call("pending")).toEqual([`quenlark://share?${new URLSearchParams({ text: "left in clear", entryId: TEXT_ENTRY }).toString()}`]);
    // Sealing rewrote the file under the same name, so the id in the link still acknowledges it.
    expect(clearText(texts.files.get(TEXT_ENTRY)?.subarray(0, 3))).toBe("OQE");
    expect(texts.files.has(other)).toBe(false);
  });

  it("keeps nothing without a seal", async () => {
    const { root, call } = install({ search: "?text=hello", seal: null });
    expect(await call("pending")).toEqual([]);
    // `keep` returns before creating a folder, so `at` gives null here and the fallback supplies
    // the zero.
    expect(root.at("quick-entry/texts")?.files.size ?? 0).toBe(0);
  });

  it.each([
    ["at the limit", MAX_SHARED_TEXT_LENGTH, 1],
    ["one over the limit", MAX_SHARED_TEXT_LENGTH + 1, 0],
  ])("a shared text %s is kept or not", async (_name, length, kept) => {
    // The limit is inclusive and counts UTF-16 units, so a run of "a" has exactly the length asked
    // for.
    const { root, call } = install({ search: `?${new URLSearchParams({ text: "a".repeat(length) }).toString()}` });
    const pending = (await call("pending")) as string[];
    expect(pending).toHaveLength(kept);
    expect(root.at("quick-entry/texts")?.files.size ?? 0).toBe(kept);
  });

  it("removes at start a text kept over the limit and answers the others", async () => {
    const { root, call } = install({ pathname: "/" });
    const dir = await (await root.getDirectoryHandle("quick-entry", { create: true })).getDirectoryHandle("texts", { create: true });
    // Planted in clear, so reading first seals it in place; its decoded length then exceeds the
    // limit and the entry is removed.
    dir.files.set(`t-1600000000000-${UUID}`, new TextEncoder().encode("x".repeat(MAX_SHARED_TEXT_LENGTH + 1)));
    dir.files.set(`t-1600000000001-${UUID}`, new TextEncoder().encode("call Sara"));
    const pending = (await call("pending")) as string[];
    expect(pending.map((link) => new URL(link).searchParams.get("text"))).toEqual(["call Sara"]);
    expect([...dir.files.keys()]).toEqual([`t-1600000000001-${UUID}`]);
  });
});
