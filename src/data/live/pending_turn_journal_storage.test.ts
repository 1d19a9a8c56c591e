/*
 * Runs the pending turn journal over its encrypted record stores, with files, keys and time all
 * held in memory. A test writes through one journal or plants a damaged record file, then builds
 * another journal over the same files and keys, so what that one restores must have been stored.
 * Store work is awaited through `pump`, which moves the fake clock while the work is pending. The
 * cases cover a normal restart, a damaged file kept aside, and the limit and erasure of such
 * copies.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { RECORD_FILES_DIRECTORY, recordFilePath, recordFolderPath } from "../sources/secure_record_store";
import { PendingTurnJournal } from "./pending_turn_journal";
import { audioRecordStoreFactory, journalRecordStoreFactory, PENDING_TURN_STORE_NAME } from "./pending_turn_journal_storage";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";

const START_MS = Date.UTC(2026, 0, 1, 9, 0, 0);

// The record store holds writes back for up to 180 ms, so fake time moves 200 ms a step.
function pump<T>(work: Promise<T>, clock: FakeClock): Promise<T> {
  return fakeTimePump(clock, 200)(work);
}

beforeEach(() => {
  resetTracesForTests();
});

/** The bootstrap's stores over one disk and one key store; each `make` is another process. */
function setup() {
  const files = new InMemoryFilesPort();
  const keys = new InMemorySecureKeyStore();
  const clock = new FakeClock(START_MS);
  const make = () => {
    // Each call gets a new vault over the shared `keys`, so a later journal can open earlier
    // records only with a key that was kept in the key store, not with one held by an earlier
    // vault.
    const deps = { files, clock, vault: new DeviceRecordKeyVault(keys) };
    return new PendingTurnJournal({
      accountId: () => "acct-a",
      metadataStore: journalRecordStoreFactory(deps),
      audioStore: audioRecordStoreFactory(deps),
      preservePendingAccounts: true,
      clock,
      clientRuntimeVersion: "0123456789ab",
      directory: { files, directory: "support", keys: deps.vault },
    });
  };
  return { files, clock, make };
}

describe("the bootstrap's encrypted stores", () => {
  it("keep both copies when a second journal is damaged, at most three per account, and erase them with the account", async () => {
    const { make, clock, files } = setup();
    const path = recordFilePath("acct-a", PENDING_TURN_STORE_NAME);
    // The filler byte differs in each round, so the bytes left at the end show which rounds'
    // copies survived.
    const damaged = (i: number) => new Uint8Array([0x4f, 0x52, 0x53, 1, ...new Array<number>(40).fill(i)]);
    for (let i = 1; i <= 4; i += 1) {
      await pump(files.writeAtomic(RECORD_FILES_DIRECTORY, path, damaged(i)), clock);
      const journal = make();
      expect(await pump(journal.restore("acct-a"), clock)).toBeNull();
      expect(journal.restoreFailure).toBe("unreadable");
      await clock.advance(1_000);
    }
    const folder = recordFolderPath("acct-a");
    // Cuts the folder and its slash off the path, because the listing is matched by bare file
    // names.
    const name = path.slice(folder.length + 1);
    const copies = (await pump(files.list(RECORD_FILES_DIRECTORY, folder), clock)).filter((entry) => entry.startsWith(`${name}.unreadable`));
    // Each copy is stamped with the time it was set aside; the first one went.
    expect(copies).toHaveLength(3);
    const stamps = copies.map((copy) => Number(copy.slice(`${name}.unreadable-`.length)));
    // A lower bound is used, not an exact time, because `pump` moves the clock as well as the one
    // second step at the end of each round.
    expect(stamps[0]).toBeGreaterThanOrEqual(START_MS + 1_000);
    // The names must come back oldest first, since the byte check below pairs them with rounds 2,
    // 3 and 4 by position.
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
    const kept = await Promise.all(copies.map((copy) => pump(files.readBytes(RECORD_FILES_DIRECTORY, `${folder}/${copy}`), clock)));
    expect(kept).toEqual([damaged(2), damaged(3), damaged(4)]);

    // A store over an empty key store can still erase the copies: `discardAside` works on file
    // names and opens nothing.
    const store = journalRecordStoreFactory({ files, clock, vault: new DeviceRecordKeyVault(new InMemorySecureKeyStore()) })("acct-a");
    await pump(store.discardAside?.() ?? Promise.resolve(), clock);
    expect((await pump(files.list(RECORD_FILES_DIRECTORY, folder), clock)).filter((entry) => entry.includes(".unreadable"))).toEqual([]);
  });

  it("bring a turn and its audio back after a restart", async () => {
    const { make, clock } = setup();
    const journal = make();
    await pump(journal.restore("acct-a"), clock);
    const turn = journal.begin("s1", null, "live-1", null);
    journal.finalWords("remind me to call mom");
    journal.captureAudio(new Uint8Array([1, 2, 3, 4]));
    journal.seal(true);
    // Without the flush the write could still be held back when the second journal reads the disk.
    await pump(journal.flush(), clock);
    const again = make();
    const answer = await pump(again.restore("acct-a"), clock);
    expect(answer).toMatchObject({ turnId: turn.turnId, phase: "readyToSend", stable: "remind me to call mom", hasAudio: true, restored: true });
    // `hasAudio` is just a flag, so the bytes are read from the audio outbox; a journal without an
    // outbox would give null here and fail the comparison.
    expect(await pump(again.audioOutbox?.read(turn.turnId) ?? Promise.resolve(null), clock)).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it("keep a record file that cannot be opened aside, byte for byte, instead of writing over it", async () => {
    const { make, clock, files } = setup();
    const path = recordFilePath("acct-a", PENDING_TURN_STORE_NAME);
    const damaged = new Uint8Array([0x4f, 0x52, 0x53, 1, ...new Array<number>(40).fill(7)]);
    await pump(files.writeAtomic(RECORD_FILES_DIRECTORY, path, damaged), clock);
    const journal = make();
    expect(await pump(journal.restore("acct-a"), clock)).toBeNull();
    expect(journal.restoreFailure).toBe("unreadable");
    // The restore has already moved the damaged file away, so this write makes a new record file
    // in its place.
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch" }));
    await pump(journal.flush(), clock);
    const folder = recordFolderPath("acct-a");
    const asides = (await pump(files.list(RECORD_FILES_DIRECTORY, folder), clock)).filter((entry) => entry.includes(".rec.unreadable-"));
    expect(asides).toHaveLength(1);
    expect(await pump(files.readBytes(RECORD_FILES_DIRECTORY, `${folder}/${asides[0] ?? ""}`), clock)).toEqual(damaged);
    const again = make();
    await pump(again.restore("acct-a"), clock);
    expect(again.restoreFailure).toBeNull();
    expect(again.pendingTurns.map((t) => t.turnId)).toEqual(["typed-1"]);
  });
});
