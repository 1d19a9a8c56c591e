/*
 * Runs the bootstrap on a simulated device and checks what an account switch does to the scope,
 * the memory store and the encrypted record files. Writing a session to the token store, or
 * clearing it, sets off the switch, and awaiting that call waits for the switch too. The cases
 * follow its order: the old account's stores are flushed, the scope moves, then the new account's
 * records are loaded, with the write guard held throughout. Faults are injected at those points
 * through the gated files and the device, and results are read from the device's files, past the
 * stores under test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { fireAndForget, setFireAndForgetReporter } from "../../core/utils/fire_and_forget";
import { AiRuntimeController } from "../../data/network/ai_runtime_controller";
import { INSTALL_ID_KEY, INSTALL_MARKER_PREF } from "../../data/network/secure_token_store";
import { encodeNameComponent } from "../../data/sources/storage_names";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import type { JsonDocument } from "../../data/sources/record_store";
import { RECORD_FILES_DIRECTORY, recordFilePath, recordFolderPath, SecureRecordStore } from "../../data/sources/secure_record_store";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { AppDirectory, FilesPort } from "../../platform/files";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { ACCOUNT_SWITCH_INCOMPLETE_EVENT, LOCAL_CACHE_NOT_CLEARED_MESSAGE } from "./account_switch";
import { ACCOUNT_STORE_NAMES } from "./account_record_stores";
import { RECORDS_SET_ASIDE_EVENT } from "./memory_store_recovery";
import { type BootstrapContext, OrlavinBootstrap } from "./orlavin_bootstrap";

const INSTALL_ID = "fedcba9876543210fedcba9876543210";
/**
 * The scope the app falls back to when nobody is signed in. start stores this install id before
 * the bootstrap runs, so the cases can name the scope exactly.
 */
const INSTALL_SCOPE = `install:${INSTALL_ID}`;

/**
 * The device's files with two more faults: reads of a path can be held until released (to stop
 * a switch between its scope change and its reload), and deletes of a path can fail.
 */
class GatedFiles implements FilesPort {
  /**
   * Holds one read at a time: a second holdNextRead before the first is reached replaces it, and
   * the first caller's reached promise then never settles.
   */
  private heldRead: { readonly path: string; readonly gate: Promise<void>; readonly reached: () => void } | null = null;
  /**
   * Unlike the held read this is not used up: a path added here fails at each delete for the rest
   * of the case.
   */
  readonly failingDeletes = new Set<string>();

  constructor(private readonly inner: FilesPort) {}

  /** Holds the next read of `path`; answers when it was reached and the function that lets it go on. */
  holdNextRead(path: string): { readonly reached: Promise<void>; release(): void } {
    // Placeholders that satisfy the compiler. A promise's executor runs at once, so both are
    // replaced by the real resolvers before heldRead is set.
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reachedPromise = new Promise<void>((resolve) => {
      reached = resolve;
    });
    this.heldRead = { path, gate, reached };
    return { reached: reachedPromise, release: () => release() };
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const held = this.heldRead;
    if (held !== null && held.path === path) {
      // Taken off before the wait, so only this read stops; a later read of the same path goes
      // straight through.
      this.heldRead = null;
      held.reached();
      await held.gate;
    }
    return this.inner.readBytes(dir, path);
  }
  readText(dir: AppDirectory, path: string): Promise<string | null> {
    return this.inner.readText(dir, path);
  }
  writeAtomic(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    return this.inner.writeAtomic(dir, path, data);
  }
  append(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    return this.inner.append(dir, path, data);
  }
  rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    return this.inner.rename(dir, from, to);
  }
  delete(dir: AppDirectory, path: string): Promise<void> {
    // Rejects before the inner port is asked, so the file stays where it is, as with a delete the
    // system refused.
    if (this.failingDeletes.has(path)) return Promise.reject(new Error(`cannot delete ${path}`));
    return this.inner.delete(dir, path);
  }
  exists(dir: AppDirectory, path: string): Promise<boolean> {
    return this.inner.exists(dir, path);
  }
  size(dir: AppDirectory, path: string): Promise<number | null> {
    return this.inner.size(dir, path);
  }
  modifiedAt(dir: AppDirectory, path: string): Promise<number | null> {
    return this.inner.modifiedAt(dir, path);
  }
  list(dir: AppDirectory, path: string): Promise<string[]> {
    return this.inner.list(dir, path);
  }
  makeDirectory(dir: AppDirectory, path: string): Promise<void> {
    return this.inner.makeDirectory(dir, path);
  }
  deleteDirectory(dir: AppDirectory, path: string): Promise<void> {
    return this.inner.deleteDirectory(dir, path);
  }
  removeTemporaryFiles(dir: AppDirectory, path: string): Promise<number> {
    return this.inner.removeTemporaryFiles(dir, path);
  }
}

describe("the account switch", () => {
  let device: TestDevice;
  let files: GatedFiles;
  let trace: TraceRecorder;
  let context: BootstrapContext;

  /** The document of `accountId`'s file of store `name`, read straight from the device. */
  function stored(accountId: string, name: string): Promise<JsonDocument | null> {
    // Uses device.files rather than the gated files, so a held read can't block an assertion. The
    // context's key vault is needed to decrypt what the app wrote, and the fresh scope keeps the
    // read on accountId whatever account is active.
    return new SecureRecordStore(new LocalAccountScope(accountId), name, context.keyVault, { files: device.files, clock: device.clock }).read();
  }

  async function writeStored(accountId: string, name: string, document: JsonDocument): Promise<void> {
    const store = new SecureRecordStore(new LocalAccountScope(accountId), name, context.keyVault, { files: device.files, clock: device.clock });
    // The write is flushed before it is awaited: nothing moves the fake clock here, so waiting for
    // the write first could hang.
    const written = store.write(document);
    await store.flush();
    await written;
  }

  /** A write of `accountId`'s file that the process "dies" in, between the temporary file and the rename. */
  async function crashWhileWriting(accountId: string, name: string, document: JsonDocument): Promise<void> {
    device.files.crashBeforeNextRename();
    const store = new SecureRecordStore(new LocalAccountScope(accountId), name, context.keyVault, { files: device.files, clock: device.clock });
    // Both calls must reject, which shows that the crash hit this write. The temporary file stays
    // behind, and the store's previous document is untouched because the rename never ran.
    const outcomes = await Promise.allSettled([store.write(document), store.flush()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
  }

  async function start(userId: string | null): Promise<void> {
    // Both values are in place before the bootstrap starts, so its signed-out scope is
    // INSTALL_SCOPE. Calling start again in the same case keeps the device and its files, which
    // makes it a restart of the app.
    await device.preferences.setBool(INSTALL_MARKER_PREF, true);
    await device.secureKeys.write(INSTALL_ID_KEY, INSTALL_ID);
    if (userId !== null) await device.signIn(userId);
    // Only the files port is swapped for the gated one; the rest of the platform stays the
    // device's own.
    ({ context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host({ platform: { ...device.host().platform, files } })));
  }

  /** Lets every held-back write and queued promise run. */
  async function settle(): Promise<void> {
    await device.clock.advance(1_000);
  }

  beforeEach(() => {
    device = new TestDevice();
    files = new GatedFiles(device.files);
    trace = resetTracesForTests({ clock: device.clock });
  });

  it("from A to B flushes A's records rather than clearing them, loads B's, and grows generation and revision by one", async () => {
    await start("user-a");
    await writeStored("user-b", "records", { reminders: [] });
    // Left unflushed on purpose: the reminder is in memory only, so finding it in user-a's file
    // later proves that the switch wrote it.
    context.memoryStore.putReminder(reminder("a-1"), { track: false });

    await context.tokenStore.write(device.sessionFor("user-b"));

    expect(context.scope.id).toBe("user-b");
    expect(context.scope.generation).toBe(1);
    expect(context.sessionRevision.value).toBe(1);
    expect(JSON.stringify(await stored("user-a", "records"))).toContain("a-1");
    expect(context.memoryStore.isReadable).toBe(true);
    expect(context.memoryStore.reminders).toEqual([]);
    expect(context.memoryStore.lastPersistenceFailure).toBeNull();
    expect(context.accountSwitch.lastOutcome).toMatchObject({ from: "user-a", to: "user-b", deleted: false, error: null });
  });

  it("signing in as the account already in scope clears nothing but still moves generation and revision and reloads", async () => {
    await start("user-a");
    context.memoryStore.putReminder(reminder("a-1"), { track: false });
    // The memory store's generation counts its reloads apart from the scope's generation, so the
    // case compares it with its value before the switch instead of a fixed number.
    const reloadsBefore = context.memoryStore.generation;

    await context.accountSwitch.run("user-a");

    expect(context.scope).toMatchObject({ id: "user-a", generation: 1 });
    expect(context.sessionRevision.value).toBe(1);
    expect(context.memoryStore.generation).toBe(reloadsBefore + 1);
    expect(context.memoryStore.reminders.map((r) => r.id)).toEqual(["a-1"]);
  });

  it("nothing of A reaches B's files when timer writes fire in the middle of the switch", async () => {
    await start("user-a");
    context.memoryStore.putReminder(reminder("a-1"), { track: false });
    // Puts a-1 on disk before the switch, so that user-a's file has a known state to compare with
    // at the end.
    await context.memoryStore.flush();
    const refused: string[] = [];
    // Tries both ways to write: putReminder throws at once while the guard is held, whereas a
    // store's write returns a rejected promise. Both end up in refused, for example as
    // "during-flush: Account is changing" from the memory store.
    const timerWrites = (when: string): void => {
      try {
        context.memoryStore.putReminder(reminder(`a-${when}`), { track: false });
      } catch (error) {
        refused.push(`${when}: ${(error as Error).message}`);
      }
      context.memoryStore.persist();
      for (const name of ACCOUNT_STORE_NAMES) {
        context.stores
          .store(name)
          .write({ leaked: `a-${when}` })
          .catch(() => refused.push(`${when}: ${name}`));
      }
    };

    // First while the old account's stores are being flushed, then after the scope moved to B
    // and before B's records are read.
    device.files.stallWrites();
    // Set before the switch begins, so the reload of user-b's records can't slip past the gate.
    const heldReload = files.holdNextRead(recordFilePath("user-b", "records"));
    const switching = context.tokenStore.write(device.sessionFor("user-b"));
    // Due at 10 ms of fake time. The clock then advances by 500 while writes are stalled, so this
    // fires while user-a's flush is still waiting.
    device.clock.setTimeout(() => timerWrites("during-flush"), 10);
    await device.clock.advance(500);
    device.files.releaseWrites();
    await heldReload.reached;
    // Confirms the critical moment: the scope already names user-b but its records are not loaded,
    // so a write let through now would land in user-b's file.
    expect(context.scope.id).toBe("user-b");
    timerWrites("before-reload");
    await device.clock.advance(500);
    heldReload.release();
    await switching;
    await settle();

    expect(refused).toContain("during-flush: Account is changing");
    expect(refused).toContain("before-reload: Account is changing");
    for (const name of ACCOUNT_STORE_NAMES) {
      // A store without a file reads as null, which becomes the text "null" and passes. Any leaked
      // reminder or document would show its "a-" prefix here.
      const document = await stored("user-b", name);
      expect(JSON.stringify(document) ?? "", `B's "${name}"`).not.toContain("a-");
    }
    // A keeps exactly what it had when the switch began.
    const kept = JSON.stringify(await stored("user-a", "records"));
    expect(kept).toContain("a-1");
    expect(kept).not.toContain("a-during-flush");
    // After the switch, writes are B's own and land in B's files.
    context.memoryStore.putReminder(reminder("b-1"), { track: false });
    await context.memoryStore.flush();
    expect(JSON.stringify(await stored("user-b", "records"))).toContain("b-1");
  });

  it("a switch whose flush failed keeps the failure visible and A's change for the next flush", async () => {
    await start("user-a");
    context.memoryStore.putReminder(reminder("a-pending"), { track: false });
    // Makes the flush at the start of the switch fail. The switch must still finish, since the new
    // session is already wanted, and report the failure through lastOutcome and the trace.
    device.files.failNextWrite();

    await context.tokenStore.write(device.sessionFor("user-b"));

    expect(context.scope.id).toBe("user-b");
    expect(context.memoryStore.lastPersistenceFailure).not.toBeNull();
    expect(context.accountSwitch.lastOutcome?.error).not.toBeNull();
    expect(trace.last(ACCOUNT_SWITCH_INCOMPLETE_EVENT)?.fields).toMatchObject({ deleted: false, signingOut: false });
    expect(JSON.stringify(await stored("user-a", "records"))).not.toContain("a-pending");

    // This flush runs with user-b in scope, yet the kept document has to reach user-a's file: it
    // belongs to the account it was written for, not to the one in scope now.
    await context.stores.store("records").flush();
    expect(JSON.stringify(await stored("user-a", "records"))).toContain("a-pending");
    expect(JSON.stringify(await stored("user-b", "records")) ?? "").not.toContain("a-pending");
  });

  it("signing out of a deleted account clears its eight stores, contact links included, and no file of the new scope", async () => {
    await start("user-a");
    for (const name of ACCOUNT_STORE_NAMES) await writeStored("user-a", name, { owner: "user-a" });
    // Stores with the same names under the install scope act as controls. The switch moves the
    // scope there, so a clear that followed the scope would delete these instead of user-a's.
    await writeStored(INSTALL_SCOPE, "attention", { owner: "install" });
    await writeStored(INSTALL_SCOPE, "contact-links", { owner: "install" });

    await context.tokenStore.clear("accountDeleted");

    expect(context.scope.id).toBe(INSTALL_SCOPE);
    for (const name of ACCOUNT_STORE_NAMES) expect(await stored("user-a", name), `A's "${name}"`).toBeNull();
    expect(await stored(INSTALL_SCOPE, "attention")).toEqual({ owner: "install" });
    expect(await stored(INSTALL_SCOPE, "contact-links")).toEqual({ owner: "install" });
    expect(context.accountSwitch.lastOutcome).toMatchObject({ deleted: true, error: null });
  });

  it("a deleted account leaves no file of it: not a temporary file a kill left, not a set-aside copy", async () => {
    await start("user-a");
    await writeStored("user-a", "attention", { owner: "user-a" });
    // Clearing the stores one by one would not be enough for this case: this temporary file and
    // the set-aside copy below go under names no store reads, so the account's whole folder has to
    // go.
    await crashWhileWriting("user-a", "attention", { owner: "user-a", words: "secret" });
    await device.files.writeAtomic(RECORD_FILES_DIRECTORY, `${recordFilePath("user-a", "records")}.unreadable-7`, "sealed");
    await writeStored("user-b", "attention", { owner: "user-b" });
    // Checks the setup first: without a temporary file in user-a's folder, finding none after the
    // deletion would prove nothing.
    expect(device.files.temporaryFiles().filter((path) => path.includes(recordFolderPath("user-a")))).toHaveLength(1);

    await context.tokenStore.clear("accountDeleted");

    expect(device.files.temporaryFiles()).toEqual([]);
    // list gives bare names, so only the part of the folder path after the slash is compared.
    expect(await device.files.list(RECORD_FILES_DIRECTORY, "records")).not.toContain(recordFolderPath("user-a").split("/")[1]);
    expect(await stored("user-b", "attention")).toEqual({ owner: "user-b" });
    expect(context.accountSwitch.lastOutcome).toMatchObject({ deleted: true, error: null });
  });

  it("a restart removes the temporary files a crash left before any store reads", async () => {
    await start("user-a");
    await crashWhileWriting("user-a", "records", { reminders: [] });
    expect(device.files.temporaryFiles()).toHaveLength(1);
    // The second start stands for the relaunch after the crash, on the same device files.
    await start("user-a");
    expect(device.files.temporaryFiles()).toEqual([]);
  });

  it("no printed or traced line holds a response body, a token or an account id, through an unreadable answer and account switches", async () => {
    const TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBhcnQ";
    const printed: string[] = [];
    const capture = (...args: unknown[]): void => {
      // Takes in an error's stack and its cause as well as its message, because a wrapped error
      // can carry the response body in its cause.
      printed.push(args.map((arg) => (arg instanceof Error ? `${arg.stack ?? ""} ${String(arg.cause)}` : String(arg))).join(" "));
    };
    const spies = (["log", "error", "warn", "info", "debug"] as const).map((method) => vi.spyOn(console, method).mockImplementation(capture));
    // With no reporter set, a failed background call is printed to the console, where the spies
    // catch it. The previous reporter is put back in the finally block so that later cases keep
    // theirs.
    const previous = setFireAndForgetReporter(null);
    try {
      await start("user-7f3a");
      // An answer cut short: its JSON error quotes the body, a token in it.
      device.http.handler = () => ({ status: 200, text: `{"access_token": "${TOKEN}", "userId": "user-7f3a", "models": [` });
      await new AiRuntimeController(() => context.api, () => context.scope.id).refresh({ models: true });
      fireAndForget(context.api.me(), "profile refresh");
      await settle();

      await context.tokenStore.write(device.sessionFor("user-b"));
      await writeStored("user-b", "attention", { owner: "user-b" });
      // Makes the deletion fail with an error that quotes the file's path, so the case also covers
      // account ids that could leak through a path.
      files.failingDeletes.add(recordFilePath("user-b", "attention"));
      await expect(context.tokenStore.clear("accountDeleted")).rejects.toThrow(LOCAL_CACHE_NOT_CLEARED_MESSAGE);
      await settle();
    } finally {
      setFireAndForgetReporter(previous);
      for (const spy of spies) spy.mockRestore();
    }

    // These three checks prove that the failures took place and were reported. Without them the
    // search for secrets below could pass on empty output.
    expect(trace.last("AI_CONFIG_READ_FAILED")?.fields).toMatchObject({ errorKind: "unavailable" });
    expect(trace.last(ACCOUNT_SWITCH_INCOMPLETE_EVENT)?.fields).toMatchObject({ deleted: true, errorKind: "storage" });
    expect(printed.some((line) => line.startsWith("profile refresh failed: "))).toBe(true);
    const lines = [...printed, ...trace.entries.map((entry) => JSON.stringify(entry))].join("\n");
    // Looks for a piece of the token as well as the whole, so a shortened one is caught too, and
    // for the account ids both plain and in the encoded form used for storage names.
    for (const secret of [TOKEN, "c2VjcmV0", "access_token", "user-7f3a", "user-b", encodeNameComponent("user-7f3a"), encodeNameComponent("user-b")]) {
      expect(lines, secret).not.toContain(secret);
    }
  });

  it("a plain sign-out keeps the account's data on the device", async () => {
    await start("user-a");
    await writeStored("user-a", "contact-links", { owner: "user-a" });
    // The reason passed to clear decides what happens to the data: "signOut" moves the scope but
    // leaves user-a's files, where "accountDeleted" would remove them.
    await context.tokenStore.clear("signOut");
    expect(context.scope.id).toBe(INSTALL_SCOPE);
    expect(await stored("user-a", "contact-links")).toEqual({ owner: "user-a" });
  });

  it("a failing clear makes the sign-out fail with the local cache message after the rest of the switch ran", async () => {
    await start("user-a");
    await writeStored("user-a", "attention", { owner: "user-a" });
    await writeStored("user-a", "profile", { owner: "user-a" });
    // Only the attention file resists deletion. The profile store is there to show that one failed
    // clear does not stop the others.
    files.failingDeletes.add(recordFilePath("user-a", "attention"));

    await expect(context.tokenStore.clear("accountDeleted")).rejects.toThrow(LOCAL_CACHE_NOT_CLEARED_MESSAGE);

    // The rejection comes last, not first: by then the scope has moved, the revision has grown,
    // the memory store has loaded again and the session is gone. A caller that sees the error is
    // therefore signed out already.
    expect(context.scope).toMatchObject({ id: INSTALL_SCOPE, generation: 1 });
    expect(context.sessionRevision.value).toBe(1);
    expect(context.memoryStore.isReadable).toBe(true);
    expect(await stored("user-a", "profile")).toBeNull();
    expect(await context.tokenStore.read()).toBeNull();
  });

  it("switching to an account whose records document is unreadable sets it aside and starts that account empty", async () => {
    await start("user-a");
    const path = recordFilePath("user-b", "records");
    // Three bytes that are no valid encrypted record, so loading user-b's records fails during the
    // switch.
    await device.files.writeAtomic(RECORD_FILES_DIRECTORY, path, new Uint8Array([9, 9, 9]));

    await context.tokenStore.write(device.sessionFor("user-b"));

    expect(context.memoryStore.isReadable).toBe(true);
    expect(context.memoryStore.reminders).toEqual([]);
    expect(context.accountSwitch.lastOutcome?.error).toBeNull();
    // The name of the set-aside copy is chosen at run time, so it is taken from the traced event.
    // The copy must hold the same three bytes: the unreadable document is moved aside, not lost.
    const keptAs = String(trace.last(RECORDS_SET_ASIDE_EVENT)?.fields["keptAs"]);
    expect(await device.files.readBytes(RECORD_FILES_DIRECTORY, `${recordFolderPath("user-b")}/${keptAs}`)).toEqual(new Uint8Array([9, 9, 9]));
  });
});
