/*
 * Exercises the capture staging store, first over real files in a temporary directory, then over
 * in-memory ports whose calls can be made to fail or to race. The sweep tests share one scene of
 * six numbered files spread over two account folders and the shared folder. A file's number ends
 * its upload key and seeds its bytes, so a list of numbers shows which files survived and the
 * content can be worked out again from the name. A sweep is tested with a store newly made over
 * those files, since a store spares whatever it staged itself.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SeededRandom } from "../../core/utils/seeded_random";
import { StagedFileRef } from "../../domain/media/upload_records";
import { FileError, FileErrorCode } from "../../platform/files";
import { NodeFileDigest } from "../../platform/node/node_file_digest";
import { NodeFilesPort } from "../../platform/node/node_files";
import { MemoryFileDigest } from "../../../test/support/platform/memory_file_digest";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { CAPTURE_STAGING_DIRECTORY, FileCaptureStagingStore, StagingNameError, type StagingExtension, type StagingRole } from "./capture_staging_store";

const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Differs from KEY in its last character alone, so releasing one key must leave the other's files,
 * and its names sort directly after KEY's.
 */
const OTHER = "0f8fad5b-d9cb-469f-a165-70867728950f";
const hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * The generator starts afresh on each call, so equal arguments give equal bytes and a shorter
 * array is the beginning of a longer one with the same seed. Expected content can therefore be
 * rebuilt instead of kept.
 */
const bytesOf = (length: number, seed = 1) => {
  const random = new SeededRandom(seed);
  return Uint8Array.from({ length }, () => random.nextInt(256));
};

describe("the capture staging store on Node's files", () => {
  let root: string;
  let files: NodeFilesPort;
  let store: FileCaptureStagingStore;
  // Names are compared in the order the port lists them, so the expected arrays in these tests are
  // written in sorted order.
  const staged = () => files.list("support", CAPTURE_STAGING_DIRECTORY);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "staging-"));
    files = new NodeFilesPort(root);
    // The digest finds directories through the same files port, so it measures the very files the
    // store has written under this test's root.
    store = new FileCaptureStagingStore(files, new NodeFileDigest((dir) => files.directoryPath(dir)));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("stages bytes under their name with the size and SHA-256 of exactly those bytes, over several 1 MiB chunks", async () => {
    // 2,621,440 bytes make two full chunks of 1 MiB and a half one, so the digest has to carry its
    // state across chunks and finish on a partial one.
    const bytes = bytesOf(2.5 * 1024 * 1024);
    const ref = await store.put(KEY, "master", "webp", bytes);
    expect(ref).toEqual(new StagedFileRef(`${KEY}.master.webp`, bytes.length, hex(bytes)));
    expect(store.pathOf(ref)).toBe(`${CAPTURE_STAGING_DIRECTORY}/${KEY}.master.webp`);
    // Byte for byte, without the matcher's element-wise walk, which takes seconds over megabytes.
    const read = await store.read(ref);
    expect(read).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(read!).equals(bytes)).toBe(true);
    expect(await store.containsVerified(ref)).toBe(true);
  });

  // Each row breaks one part of the name pattern and leaves the others valid; the last key has 35
  // characters where 36 are required.
  it.each<[string, string, string, string]>([
    ["a key in capital hexadecimal digits", KEY.toUpperCase(), "master", "jpg"],
    ["a role that is not one of the four", KEY, "preview", "jpg"],
    ["JPEG spelled with four letters", KEY, "master", "jpeg"],
    ["a key one character short", KEY.slice(1), "thumb", "jpg"],
  ])("refuses %s and writes nothing", async (_name, key, role, extension) => {
    await expect(store.put(key, role as StagingRole, extension as StagingExtension, Uint8Array.of(1))).rejects.toThrow(new StagingNameError(`${key}.${role}.${extension}`));
    // The name is checked before the store makes its folder, so the listing here must answer an
    // empty list for a folder the store has not created.
    expect(await staged()).toEqual([]);
    // A ref can carry a name that did not come from this store, so reading checks it again before
    // any path is built from it.
    await expect(store.read(new StagedFileRef(`${key}.${role}.${extension}`, 1, "0"))).rejects.toThrow("not a staging name");
  });

  // The first file has 99 bytes against the ref's 100 and fails on size. The second flips the
  // lowest bit of byte 50 and keeps the length, so the hash alone can tell. The third is a plain
  // miss, which must give null and false, not an error.
  it.each<[string, (path: string) => Promise<void>]>([
    ["cut short", (path) => files.writeAtomic("support", path, bytesOf(99))],
    ["changed in one byte", (path) => files.writeAtomic("support", path, Uint8Array.from(bytesOf(100), (b, i) => (i === 50 ? b ^ 1 : b)))],
    ["gone", (path) => files.delete("support", path)],
  ])("neither reads nor verifies a file %s", async (_name, change) => {
    const ref = await store.put(KEY, "thumb", "jpg", bytesOf(100));
    await change(store.pathOf(ref));
    expect(await store.read(ref)).toBeNull();
    expect(await store.containsVerified(ref)).toBe(false);
  });

  it("releases every file of a key, and none of a key that merely begins with the same characters", async () => {
    for (const [role, extension] of [["master", "jpg"], ["thumb", "jpg"], ["original", "heic"]] as const) await store.put(KEY, role, extension, Uint8Array.of(1));
    await store.put(OTHER, "master", "jpg", Uint8Array.of(2));
    // Release matches the key followed by a point; without the point in the prefix this name would
    // be taken as well.
    await files.writeAtomic("support", `${CAPTURE_STAGING_DIRECTORY}/${KEY}x.master.jpg`, Uint8Array.of(3));
    // This folder does match the prefix "key and point". It survives because release skips an
    // entry whose size cannot be read as a file's.
    await files.makeDirectory("support", `${CAPTURE_STAGING_DIRECTORY}/${KEY}.folder`);
    await store.release(KEY);
    expect(await staged()).toEqual([`${KEY}.folder`, `${KEY}x.master.jpg`, `${OTHER}.master.jpg`]);
  });

  // The last column holds what must remain of the four files staged below, one for each role, in
  // listing order.
  it.each<[string, (s: FileCaptureStagingStore) => Promise<void>, string[]]>([
    ["the thumbnail alone", (s) => s.releaseThumbnail(KEY), ["capture.heic", "master.webp", "original.png"]],
    ["the upload copies", (s) => s.releaseUploadCopies(KEY), ["capture.heic", "original.png"]],
    ["the original and the thumbnail", (s) => s.releaseOriginalAndThumb(KEY), ["capture.heic", "master.webp"]],
    ["the raw capture", (s) => s.releaseRawCapture(KEY), ["master.webp", "original.png", "thumb.jpg"]],
  ])("releases %s and keeps the rest", async (_name, release, left) => {
    for (const [role, extension] of [["capture", "heic"], ["original", "png"], ["master", "webp"], ["thumb", "jpg"]] as const) await store.put(KEY, role, extension, Uint8Array.of(1));
    await release(store);
    expect(await staged()).toEqual(left.map((name) => `${KEY}.${name}`));
  });

  it("adopts a file of another directory by copying it in and deleting the source, and one of its own by a rename", async () => {
    const pdf = bytesOf(5000, 2);
    // A source outside the support directory skips the rename: its bytes are read, written under
    // the staging name, and then the source is deleted.
    await files.writeAtomic("documents", "picked/statement.pdf", pdf);
    const ref = await store.adopt(KEY, "master", "pdf", { dir: "documents", path: "picked/statement.pdf" });
    expect(ref).toEqual(new StagedFileRef(`${KEY}.master.pdf`, 5000, hex(pdf)));
    expect(await files.exists("documents", "picked/statement.pdf")).toBe(false);
    expect(await store.read(ref)).toEqual(pdf);

    await files.writeAtomic("support", "inbox/shared.pdf", pdf);
    const renamed = await store.adopt(OTHER, "master", "pdf", { dir: "support", path: "inbox/shared.pdf" });
    expect(await files.exists("support", "inbox/shared.pdf")).toBe(false);
    // The ref was measured after the move, and this measures the file again at its staging path,
    // so it also shows that the content arrived there.
    expect(await store.containsVerified(renamed)).toBe(true);
  });
});

describe("the capture staging store over faults", () => {
  it("keeps the source of an adopted file it cannot delete, and verifies nothing its digest cannot read", async () => {
    const files = new InMemoryFilesPort();
    const digest = new MemoryFileDigest(files, 7);
    const store = new FileCaptureStagingStore(files, digest);
    await files.writeAtomic("documents", "a.pdf", bytesOf(64));
    // The object inherits from the real port and overrides delete alone, so the copy lands in the
    // same in-memory files while deleting the source fails. Adopt ignores that failure, because
    // the staged copy is already complete.
    const undeletable = Object.assign(Object.create(files) as InMemoryFilesPort, { delete: () => Promise.reject(new FileError("busy", FileErrorCode.io, "a.pdf")) });
    const ref = await new FileCaptureStagingStore(undeletable, digest).adopt(KEY, "master", "pdf", { dir: "documents", path: "a.pdf" });
    expect(await files.exists("documents", "a.pdf")).toBe(true);
    expect(ref.sha256).toBe(hex(bytesOf(64)));

    // One failure is enough here: a store without an account looks in a single folder and answers
    // false after the first miss.
    digest.failNext(new FileError("unreadable", FileErrorCode.io, "x"));
    expect(await store.containsVerified(ref)).toBe(false);
    // File errors count as "not verified", but any other error must reach the caller, or a
    // programming mistake would look like a damaged file.
    digest.failNext(new TypeError("a programmer's error"));
    await expect(store.containsVerified(ref)).rejects.toThrow(TypeError);
  });
});

describe("the sweep of an account's staging area", () => {
  // The fixed part has 34 characters and the padded number two, which makes the 36 a staging name
  // needs: keyOf(5) ends in "05". Numbers above 99 would make the key too long.
  const keyOf = (n: number) => `0f8fad5b-d9cb-469f-a165-7086772895${String(n).padStart(2, "0")}`;

  // Files 1 and 2 lie in ada's folder, 3 and 4 in bo's, 5 and 6 in the shared one. The stores that
  // staged them are not returned, so a store made later does not regard these files as its own
  // captures in progress.
  async function scene() {
    const files = new InMemoryFilesPort();
    const digest = new MemoryFileDigest(files);
    // What an earlier run left: a killed capture of each account, and one each still named.
    const before = { ada: new FileCaptureStagingStore(files, digest, "ada"), bo: new FileCaptureStagingStore(files, digest, "bo") };
    const adaNamed = await before.ada.put(keyOf(1), "master", "jpg", bytesOf(10, 1));
    await before.ada.put(keyOf(2), "original", "png", bytesOf(10, 2));
    await before.bo.put(keyOf(3), "master", "jpg", bytesOf(10, 3));
    const boNamed = await before.bo.put(keyOf(4), "thumb", "jpg", bytesOf(10, 4));
    // Staged by a build whose area was shared by every account: one named by ada, one by nobody here.
    const shared = new FileCaptureStagingStore(files, digest);
    const legacy = await shared.put(keyOf(5), "original", "jpg", bytesOf(10, 5));
    await shared.put(keyOf(6), "original", "jpg", bytesOf(10, 6));
    return { files, digest, adaNamed, boNamed, legacy };
  }

  /** The number of every staged file, in the shared folder and in every account's. */
  async function everywhere(files: InMemoryFilesPort): Promise<string[]> {
    const found: string[] = [];
    for (const entry of await files.list("support", CAPTURE_STAGING_DIRECTORY)) {
      // Staged names contain a point and account folders do not, which is how the two kinds of
      // entry in the shared folder are told apart.
      if (entry.includes(".")) found.push(entry);
      else found.push(...(await files.list("support", `${CAPTURE_STAGING_DIRECTORY}/${entry}`)));
    }
    // Characters 34 and 35 are the key's two-digit number. Sorting makes the result independent of
    // how the account folders are named and in which order they are listed.
    return found.map((name) => name.slice(34, 36)).sort((a, b) => a.localeCompare(b));
  }

  it.each<[string, boolean, number, string[]]>([
    // ada's orphan (2) went; bo's orphan (3) and the shared file nobody here names (6) stay.
    ["with another account's outbox on the device", false, 1, ["01", "03", "04", "05", "06", "07"]],
    // With ada's outbox the only one, nobody can name the shared orphan (6): it goes too.
    ["with the account's outbox the only one", true, 2, ["01", "03", "04", "05", "07"]],
  ])("removes the account's files no job or draft names, never another account's, and moves its shared files into its own (%s)", async (name, sharedOrphans, removed, left) => {
    const { files, digest, adaNamed, boNamed, legacy } = await scene();
    const ada = new FileCaptureStagingStore(files, digest, "ada");
    // A capture of this run whose draft is not saved yet.
    const inProgress = await ada.put(keyOf(7), "original", "jpg", bytesOf(10, 7));

    // File 5 is named and moves from the shared folder into ada's; 6 goes only when shared orphans
    // may. In ada's own folder 1 and 5 are named, 7 was staged by this very store, and 2 is
    // deleted, which gives 1 or 2 in all.
    expect(await ada.sweep({ accountId: "ada", namedKeys: new Set([keyOf(1), keyOf(5)]), sharedOrphans }), name).toBe(removed);

    const cases: Array<[string, FileCaptureStagingStore, StagedFileRef, boolean]> = [
      ["ada's named file", ada, adaNamed, true],
      ["ada's capture in progress", ada, inProgress, true],
      ["ada's file in the shared area, now in her own", ada, legacy, true],
      ["bo's file, named by bo", new FileCaptureStagingStore(files, digest, "bo"), boNamed, true],
    ];
    // The seed is read back from the name, so each file is compared with its own content and a
    // mix-up between files would show.
    for (const [name, store, ref, kept] of cases) expect(await store.read(ref), name).toEqual(kept ? bytesOf(10, Number(ref.name.slice(34, 36))) : null);
    const accountFolders = (await files.list("support", CAPTURE_STAGING_DIRECTORY)).filter((name) => !name.includes("."));
    expect(accountFolders).toHaveLength(2);
    expect(await everywhere(files), name).toEqual(left);
    // Both paths differ in the file name alone, so the formerly shared file now lies in the same
    // folder as ada's other one.
    expect(ada.pathOf(legacy)).toBe(ada.pathOf(adaNamed).replace(adaNamed.name, legacy.name));
  });

  it("sweeps nothing for another account's rows: the signed-in account changed meanwhile", async () => {
    const { files, digest } = await scene();
    const ada = new FileCaptureStagingStore(files, digest, "ada");
    // The account check comes before any listing, so even the permission to take shared orphans
    // has no effect and file 6 stays.
    expect(await ada.sweep({ accountId: "bo", namedKeys: new Set([keyOf(3), keyOf(4)]), sharedOrphans: true })).toBe(0);
    expect(await everywhere(files)).toEqual(["01", "02", "03", "04", "05", "06"]);
  });

  it("reads and releases a file staged in the shared area before any sweep", async () => {
    const { files, digest, legacy } = await scene();
    const ada = new FileCaptureStagingStore(files, digest, "ada");
    expect(await ada.containsVerified(legacy)).toBe(true);
    // The path depends on the call before it: verifying found the file in the shared folder and
    // noted its name. Without such a look, pathOf would answer with the account's folder.
    expect(ada.pathOf(legacy)).toBe(`${CAPTURE_STAGING_DIRECTORY}/${legacy.name}`);
    // Release goes through the account's folder and then the shared one, so it reaches a file that
    // no sweep has moved yet.
    await ada.release(keyOf(5));
    expect(await ada.read(legacy)).toBeNull();
  });

  it.each<[string, (store: FileCaptureStagingStore, ref: StagedFileRef) => Promise<unknown>, unknown]>([
    ["reads", (store, ref) => store.read(ref), bytesOf(10, 5)],
    ["verifies", (store, ref) => store.containsVerified(ref), true],
  ])("%s a shared file the sweep moves into the account's folder between its looks", async (_name, look, expected) => {
    const { files, digest, legacy } = await scene();
    const shared = `${CAPTURE_STAGING_DIRECTORY}/${legacy.name}`;
    let moved = false;
    // The sweep's move lands just before the first look in the shared folder.
    const moving = async (path: string): Promise<void> => {
      // The look in the account's folder comes first and passes through here untouched. The sweep
      // runs on the first look at the shared path, which then misses, so the file is found only by
      // the third look, back in the account's folder.
      if (path !== shared || moved) return;
      moved = true;
      await new FileCaptureStagingStore(files, digest, "ada").sweep({ accountId: "ada", namedKeys: new Set([keyOf(5)]), sharedOrphans: false });
    };
    // Both methods are intercepted because reading starts with readBytes and verifying with
    // exists. The sweep itself works on the plain port and so does not come back through these
    // overrides.
    const racing = Object.assign(Object.create(files) as InMemoryFilesPort, {
      readBytes: async (dir: "support", path: string) => (await moving(path), files.readBytes(dir, path)),
      exists: async (dir: "support", path: string) => (await moving(path), files.exists(dir, path)),
    });
    const ada = new FileCaptureStagingStore(racing, new MemoryFileDigest(files), "ada");
    expect(await look(ada, legacy)).toEqual(expected);
    // Without this check the test would also pass if the shared path were not looked at and the
    // race had not taken place.
    expect(moved).toBe(true);
    expect(await files.exists("support", shared)).toBe(false);
  });

  it("goes on past a named shared file released before it could be moved", async () => {
    const { files, digest } = await scene();
    // Deleting the source just before the real rename makes the rename fail as it would after a
    // release by someone else. The sweep has already listed the name and found no copy in the
    // account's folder.
    const released = Object.assign(Object.create(files) as InMemoryFilesPort, {
      rename: async (dir: "support", from: string, to: string) => {
        await files.delete(dir, from);
        return files.rename(dir, from, to);
      },
    });
    const ada = new FileCaptureStagingStore(released, digest, "ada");
    // The failed move of file 5 is not counted; the 1 is ada's orphan 2, removed from her own
    // folder after the shared folder was gone through.
    expect(await ada.sweep({ accountId: "ada", namedKeys: new Set([keyOf(1), keyOf(5)]), sharedOrphans: false })).toBe(1);
    expect(await everywhere(files)).toEqual(["01", "03", "04", "06"]);
  });

  it.each<[string, boolean, number, string[]]>([
    ["while another account's rows could name them", false, 0, ["01", "02", "03", "04", "05", "06"]],
    ["while no other account's rows could", true, 1, ["01", "02", "03", "04", "05"]],
  ])("sweeps the shared area's own files for a store without an account only %s, never the account folders", async (_name, sharedOrphans, removed, left) => {
    const { files, digest, adaNamed, legacy } = await scene();
    const shared = new FileCaptureStagingStore(files, digest);
    // A store without an account skips the account comparison, so the request's "ada" does not
    // stop it. File 5 is named and stays, 6 goes if allowed, and account folders are passed over
    // because their names do not fit the staging pattern.
    expect(await shared.sweep({ accountId: "ada", namedKeys: new Set([keyOf(5)]), sharedOrphans })).toBe(removed);
    expect(await shared.read(legacy)).toEqual(bytesOf(10, 5));
    expect(await new FileCaptureStagingStore(files, digest, "ada").read(adaNamed)).toEqual(bytesOf(10, 1));
    expect(await everywhere(files)).toEqual(left);
  });

  it("removes a deleted account's whole folder, named files and orphans alike, and nobody else's", async () => {
    const { files, digest, boNamed, legacy } = await scene();
    const ada = new FileCaptureStagingStore(files, digest, "ada");
    await ada.removeAccountFolder();
    expect(await everywhere(files)).toEqual(["03", "04", "05", "06"]);
    // The remaining folder is bo's: ada's is removed itself, not merely emptied.
    expect((await files.list("support", CAPTURE_STAGING_DIRECTORY)).filter((name) => !name.includes("."))).toHaveLength(1);
    expect(await new FileCaptureStagingStore(files, digest, "bo").read(boNamed)).toEqual(bytesOf(10, 4));
    // File 5 belongs to ada but still lies in the shared folder, which the removal does not touch,
    // so her store finds it there on its second look.
    expect(await ada.read(legacy)).toEqual(bytesOf(10, 5));
    // The store stages again afterwards: its folder is made anew.
    const again = await ada.put(keyOf(8), "master", "jpg", bytesOf(10, 8));
    expect(await ada.read(again)).toEqual(bytesOf(10, 8));
    // A store without an account has no folder of its own to remove.
    await new FileCaptureStagingStore(files, digest).removeAccountFolder();
    expect(await everywhere(files)).toEqual(["03", "04", "05", "06", "08"]);
  });
});
