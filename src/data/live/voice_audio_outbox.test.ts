/*
 * Checks the voice audio outbox against a scripted clock and an in-memory disk: what it accepts,
 * what reaches the store, what survives a restart, and what wins when a restore overlaps other
 * calls. Audio is appended in chunks under a turn and a capture session, becomes readable and
 * storable once sealed, and lives 900 s from its first chunk. The last group runs random
 * operations on the outbox and on a simple reference list side by side, then rebuilds an outbox
 * from the same disk and compares again.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "../../core/crypto/base64";
import { concatBytes } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { localIsoText } from "../../domain/turn/journaled_turn_values";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { audioRecordStoreFactory } from "./pending_turn_journal_storage";
import { RecordDisk } from "../../../test/support/data/record_disk";
import { inlineVoiceAudioCodec, type VoiceAudioCodec } from "./voice_audio_codec";
import { VOICE_AUDIO_LIFETIME_MS, VOICE_AUDIO_MAX_ENTRY_BYTES, VoiceAudioOutbox } from "./voice_audio_outbox";

const START_MS = Date.UTC(2026, 0, 1, 9, 0, 0);
const KEY = "voice-turn-audio/acct-a";

/**
 * Length is in bytes, and a sample takes two, so 2 is the shortest valid chunk and odd lengths
 * make invalid ones. The fill value lets a test tell whose audio it got back.
 */
function pcm(length: number, fill = 1): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/**
 * `make` builds a further outbox over the same disk, which stands for a restart: memory is new,
 * stored rows remain. It can take its own clock, so that the two outboxes do not share timers.
 */
function setup(codec: VoiceAudioCodec = inlineVoiceAudioCodec) {
  const clock = new FakeClock(START_MS);
  const disk = new RecordDisk();
  const make = (at: FakeClock = clock) => new VoiceAudioOutbox("acct-a", disk.store("voice-turn-audio", "acct-a"), { clock: at, codec });
  return { clock, disk, outbox: make(), make };
}

/**
 * Text audio goes in as it is, which lets a test store broken or oversized Base64; bytes are
 * encoded first.
 */
function storedRow(turnId: string, startedAtMs: number, audio: string | Uint8Array, audioSessionId = "s1") {
  return { turnId, audioSessionId, startedAt: localIsoText(new Date(startedAtMs)), audio: typeof audio === "string" ? audio : bytesToBase64(audio) };
}

describe("append", () => {
  it("refuses a fifth turn while four entries exist and takes it once one is removed or expires", async () => {
    const { outbox, clock } = setup();
    for (const turn of ["t1", "t2", "t3", "t4"]) expect(outbox.append(turn, "s1", pcm(2)), turn).toBe(true);
    expect(outbox.append("t5", "s1", pcm(2))).toBe(false);
    await outbox.remove("t2");
    expect(outbox.append("t5", "s1", pcm(2))).toBe(true);
    expect(outbox.append("t6", "s1", pcm(2))).toBe(false);
    // The lifetime includes its end: at an age of exactly 900 s all four entries are gone, so t6
    // finds room and stands alone.
    await clock.advance(VOICE_AUDIO_LIFETIME_MS);
    expect(outbox.append("t6", "s1", pcm(2))).toBe(true);
    expect(outbox.turnIds).toEqual(["t6"]);
  });

  it.each([
    ["an empty chunk", 0, false],
    ["a chunk of 3 bytes", 3, false],
    ["a chunk of 2 bytes", 2, true],
  ])("%s", (_name, length, taken) => {
    const { outbox } = setup();
    expect(outbox.append("t1", "s1", pcm(length))).toBe(taken);
  });

  it("takes a chunk that brings an entry to exactly 1,920,000 bytes and refuses one more sample", () => {
    const { outbox } = setup();
    // Fills the entry to one sample below the limit, so the next chunk lands exactly on it and the
    // third would pass it.
    expect(outbox.append("t1", "s1", pcm(VOICE_AUDIO_MAX_ENTRY_BYTES - 2))).toBe(true);
    expect(outbox.append("t1", "s1", pcm(2))).toBe(true);
    expect(outbox.append("t1", "s1", pcm(2))).toBe(false);
    // A fresh outbox shows that the limit also holds for a single chunk, not just for a growing
    // entry.
    const other = setup().outbox;
    expect(other.append("t1", "s1", pcm(VOICE_AUDIO_MAX_ENTRY_BYTES + 2))).toBe(false);
  });

  it("refuses audio of another capture window and audio after the seal", async () => {
    const { outbox } = setup();
    expect(outbox.append("t1", "s1", pcm(2, 7))).toBe(true);
    expect(outbox.append("t1", "s2", pcm(2))).toBe(false);
    // An open entry is not readable yet, although its audio is held; null here does not mean that
    // the turn is unknown.
    expect(await outbox.read("t1")).toBeNull();
    await outbox.seal("t1");
    expect(outbox.append("t1", "s1", pcm(2))).toBe(false);
    // The refused chunks left no trace: the sealed audio is still the first two bytes.
    expect(await outbox.read("t1")).toEqual(pcm(2, 7));
  });

  it("keeps its own copy of every chunk", async () => {
    const { outbox } = setup();
    const chunk = pcm(4, 5);
    outbox.append("t1", "s1", chunk);
    // Overwrites the caller's buffer after the append. An outbox that kept a reference would
    // return nines, so a capture buffer may be reused once the call returns.
    chunk.fill(9);
    await outbox.seal("t1");
    expect(await outbox.read("t1")).toEqual(pcm(4, 5));
  });
});

describe("writes", () => {
  it("stores only sealed entries, frames joined, and clears the store when none is left", async () => {
    const { outbox, disk } = setup();
    outbox.append("t1", "s1", new Uint8Array([1, 2]));
    outbox.append("t1", "s1", new Uint8Array([3, 4]));
    outbox.append("t2", "s2", pcm(2));
    await outbox.seal("t1");
    // The two chunks of t1 form one Base64 text, and t2 is missing because it is still open.
    expect(disk.stored(KEY)).toEqual({ version: 1, owner: "acct-a", turns: [storedRow("t1", START_MS, new Uint8Array([1, 2, 3, 4]))] });
    await outbox.remove("t1");
    // The open t2 is still in memory, but with no sealed entry left the document is deleted rather
    // than written with an empty list.
    expect(disk.documents.has(KEY)).toBe(false);
  });

  it("drops an entry 900 s after its first chunk, from reads at once and from the store at the next write", async () => {
    const { outbox, disk, clock } = setup();
    outbox.append("t1", "s1", pcm(2));
    await outbox.seal("t1");
    await clock.advance(60_000);
    outbox.append("t2", "s1", pcm(2));
    await outbox.seal("t2");
    // Moves the wall time without the expiry rewrite running, so memory and store can be told
    // apart: t1 is now 900 s old and t2 only 840 s.
    clock.setWallMs(START_MS + VOICE_AUDIO_LIFETIME_MS);
    expect(await outbox.read("t1")).toBeNull();
    expect((disk.stored(KEY)?.["turns"] as unknown[]).length).toBe(2);
    // Removing an unknown turn still causes a write, and that write leaves the expired row out.
    await outbox.remove("nothing");
    expect(disk.stored(KEY)?.["turns"]).toEqual([storedRow("t2", START_MS + 60_000, pcm(2))]);
  });

  it("rewrites the store when the oldest entry expires, without anyone asking", async () => {
    const { outbox, disk, clock } = setup();
    outbox.append("t1", "s1", pcm(2));
    await outbox.seal("t1");
    // Unlike setting the wall time, advancing the clock lets the outbox's own expiry timer run,
    // and it clears the store.
    await clock.advance(VOICE_AUDIO_LIFETIME_MS);
    expect(disk.documents.has(KEY)).toBe(false);
  });

  it("keeps a failed write for flush, and forgets it after a write that succeeds", async () => {
    const { outbox, disk } = setup();
    outbox.append("t1", "s1", pcm(2));
    // The failure hits the seal's write. The entry stays sealed and readable in memory, so a later
    // write can still store it.
    disk.failNext(new Error("disk full"));
    await expect(outbox.seal("t1")).rejects.toThrow("disk full");
    await expect(outbox.flush()).rejects.toThrow("disk full");
    expect(await outbox.read("t1")).toEqual(pcm(2));
    // Any write that succeeds stores the whole sealed set, so this unrelated removal also saves t1
    // and clears the remembered error.
    await outbox.remove("other");
    await expect(outbox.flush()).resolves.toBeUndefined();
    expect(disk.stored(KEY)?.["turns"]).toEqual([storedRow("t1", START_MS, pcm(2))]);
  });
});

describe("restore", () => {
  it("brings back the sealed audio of the account after a restart (real encrypted store)", async () => {
    const clock = new FakeClock(START_MS);
    const files = new InMemoryFilesPort();
    // Both outboxes of the account get their store from one factory with one key vault, so the
    // second can decrypt what the first wrote.
    const factory = audioRecordStoreFactory({ files, clock, vault: new DeviceRecordKeyVault(new InMemorySecureKeyStore()) });
    const first = new VoiceAudioOutbox("acct-a", factory("acct-a"), { clock });
    first.append("t1", "s1", new Uint8Array([1, 2, 3, 4]));
    first.append("t2", "s1", pcm(2));
    await first.seal("t1");
    const again = new VoiceAudioOutbox("acct-a", factory("acct-a"), { clock });
    await again.restore();
    expect(await again.read("t1")).toEqual(new Uint8Array([1, 2, 3, 4]));
    // t2 was never sealed, so it was not written and is lost with the first outbox.
    expect(await again.read("t2")).toBeNull();
    const other = new VoiceAudioOutbox("acct-b", factory("acct-b"), { clock });
    await other.restore();
    expect(other.turnIds).toEqual([]);
  });

  // These faults concern the document as a whole, so even its well-formed rows are refused. Faults
  // of a single row are covered by the next test.
  it.each([
    ["another owner", { version: 1, owner: "acct-b", turns: [storedRow("t1", START_MS, pcm(2))] }],
    ["another version", { version: 2, owner: "acct-a", turns: [storedRow("t1", START_MS, pcm(2))] }],
    ["more than four rows", { version: 1, owner: "acct-a", turns: ["t1", "t2", "t3", "t4", "t5"].map((t) => storedRow(t, START_MS, pcm(2))) }],
    ["turns that are not a list", { version: 1, owner: "acct-a", turns: {} }],
  ])("restores nothing from a document of %s", async (_name, document) => {
    const { outbox, disk } = setup();
    disk.documents.set(KEY, JSON.stringify(document));
    await outbox.restore();
    expect(outbox.turnIds).toEqual([]);
  });

  it("skips bad rows one by one and restores the others", async () => {
    const { disk, clock } = setup();
    const now = clock.nowMs();
    // The long text is one character over 2,560,000, the Base64 length of 1,920,000 bytes (a third
    // of that, times four). The old row is 1 ms past its lifetime, and the odd one decodes well
    // but holds one and a half samples.
    const rows = [
      storedRow("good", now - 60_000, pcm(4, 3)),
      storedRow("too-long", now, "A".repeat(2_560_001)),
      storedRow("future", now + 60_000, pcm(2)),
      storedRow("old", now - VOICE_AUDIO_LIFETIME_MS - 1, pcm(2)),
      { ...storedRow("not-base64", now, pcm(2)), audio: "@@@@" },
      storedRow("odd", now, pcm(3)),
      { turnId: 7, audioSessionId: "s1", startedAt: localIsoText(new Date(now)), audio: "AAAA" },
      "not a row",
    ];
    // More than four rows would refuse the document whole; store the bad ones in two documents.
    const restored: string[] = [];
    // The eight rows make two documents of four. Each gets a new outbox, so entries from the first
    // cannot fill the second.
    for (let i = 0; i < rows.length; i += 4) {
      disk.documents.set(KEY, JSON.stringify({ version: 1, owner: "acct-a", turns: rows.slice(i, i + 4) }));
      const again = new VoiceAudioOutbox("acct-a", disk.store("voice-turn-audio", "acct-a"), { clock });
      await again.restore();
      restored.push(...again.turnIds);
    }
    expect(restored).toEqual(["good"]);
  });

  it("keeps what memory holds over the stored row of the same turn, and never goes past four entries", async () => {
    const { outbox, disk } = setup();
    disk.documents.set(KEY, JSON.stringify({ version: 1, owner: "acct-a", turns: ["t1", "s-a", "s-b", "s-c"].map((t) => storedRow(t, START_MS, pcm(2, 9))) }));
    outbox.append("t1", "s1", pcm(2, 1));
    outbox.append("m2", "s1", pcm(2, 1));
    await outbox.restore();
    // Memory holds t1 and m2, so two places are free. The stored t1 is passed over, s-a and s-b
    // fill the places in stored order, and s-c is left out.
    expect(outbox.turnIds).toEqual(["t1", "m2", "s-a", "s-b"]);
    await outbox.seal("t1");
    // The ones come from memory; nines would mean that the stored row had replaced the live entry.
    expect(await outbox.read("t1")).toEqual(pcm(2, 1));
  });

  it("lets a clear win over a restore still decoding, and writes nothing for the restore", async () => {
    // The promise's callback runs at once, so `release` is the real resolver before anyone calls
    // it; the first value only satisfies the type checker.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const codec: VoiceAudioCodec = {
      encodeRows: (label, rows) => inlineVoiceAudioCodec.encodeRows(label, rows),
      decode: async (label, text) => {
        await gate;
        return inlineVoiceAudioCodec.decode(label, text);
      },
    };
    const { outbox, disk, clock } = setup(codec);
    disk.documents.set(KEY, JSON.stringify({ version: 1, owner: "acct-a", turns: [storedRow("t1", START_MS, pcm(2))] }));
    const restoring = outbox.restore();
    // Lets the restore get as far as the held decode, so the clear arrives with the row already
    // read but not yet taken over.
    await clock.flush();
    const cleared = outbox.clear();
    release();
    await restoring;
    await cleared;
    expect(outbox.turnIds).toEqual([]);
    expect(disk.documents.has(KEY)).toBe(false);
    // The row is gone because the store was cleared. Any write here would mean that the late
    // restore had put audio back.
    expect(disk.calls.filter((call) => call.startsWith("write"))).toEqual([]);
  });

  it("does not bring back a turn removed while it restores, and keeps the others", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const codec: VoiceAudioCodec = {
      encodeRows: (label, rows) => inlineVoiceAudioCodec.encodeRows(label, rows),
      decode: async (label, text) => {
        await gate;
        return inlineVoiceAudioCodec.decode(label, text);
      },
    };
    const { outbox, disk, clock } = setup(codec);
    disk.documents.set(KEY, JSON.stringify({ version: 1, owner: "acct-a", turns: [storedRow("t1", START_MS, pcm(2)), storedRow("t2", START_MS, pcm(2))] }));
    const restoring = outbox.restore();
    await clock.flush();
    // Called while both rows wait in the decode. The removal must be remembered until the restore
    // merges, as t1 is not yet in memory to be deleted.
    const removed = outbox.remove("t1");
    release();
    await restoring;
    await removed;
    expect(outbox.turnIds).toEqual(["t2"]);
    // The store must also still hold t2: a write made from memory before the merge would have
    // erased it.
    expect((disk.stored(KEY)?.["turns"] as Array<{ turnId: string }>).map((row) => row.turnId)).toEqual(["t2"]);
  });

  it("reads stored audio before any write of this run can replace it", async () => {
    const { outbox, disk } = setup();
    disk.documents.set(KEY, JSON.stringify({ version: 1, owner: "acct-a", turns: [storedRow("crashed", START_MS, pcm(2))] }));
    const restoring = outbox.restore();
    // The restore is deliberately not awaited. If the seal's write overtook the restore's read,
    // the stored row would be overwritten and lost.
    outbox.append("t1", "s1", pcm(2));
    await outbox.seal("t1");
    await restoring;
    expect((disk.stored(KEY)?.["turns"] as Array<{ turnId: string }>).map((row) => row.turnId)).toEqual(["t1", "crashed"]);
  });
});

/** The reference: a plain list of entries with the outbox's rules written out the simple way. */
interface RefEntry {
  turnId: string;
  session: string;
  /**
   * The time of the first chunk; later chunks do not prolong the entry's life.
   */
  startedAtMs: number;
  chunks: Uint8Array[];
  size: number;
  sealed: boolean;
}

/** A short name of some bytes, so that megabytes compare cheaply and fail readably. */
function digest(bytes: Uint8Array | null): string | null {
  // Null stays null, so a missing entry differs from an empty one. The length and 16 hex digits of
  // the hash are enough to tell the test's chunks apart.
  return bytes === null ? null : `${bytes.length}:${bytesToHex(sha256(bytes)).slice(0, 16)}`;
}

function refBytes(entry: RefEntry): Uint8Array {
  return concatBytes(...entry.chunks);
}

/**
 * Strictly less, so an entry aged exactly 900,000 ms is gone. The list is new but the entry
 * objects are shared, so sealing one through a filtered list still counts.
 */
function refExpire(entries: RefEntry[], nowMs: number): RefEntry[] {
  return entries.filter((entry) => nowMs - entry.startedAtMs < VOICE_AUDIO_LIFETIME_MS);
}

function refAppend(entries: RefEntry[], nowMs: number, turnId: string, session: string, chunk: Uint8Array): { entries: RefEntry[]; taken: boolean } {
  // Expiry comes first: it frees places for the limit of four, and an expired turn's id starts a
  // new entry with a new start time.
  let list = refExpire(entries, nowMs);
  if (chunk.length === 0 || chunk.length % 2 === 1) return { entries: list, taken: false };
  let entry = list.find((e) => e.turnId === turnId);
  if (entry === undefined) {
    if (list.length >= 4) return { entries: list, taken: false };
    entry = { turnId, session, startedAtMs: nowMs, chunks: [], size: 0, sealed: false };
    list = [...list, entry];
  }
  // A new entry is already listed at this point. In the model it passes these checks, since its
  // session is the caller's and the longest chunk there has 960,002 bytes.
  if (entry.sealed || entry.session !== session || entry.size + chunk.length > VOICE_AUDIO_MAX_ENTRY_BYTES) return { entries: list, taken: false };
  entry.chunks.push(chunk.slice());
  entry.size += chunk.length;
  return { entries: list, taken: true };
}

describe("model", () => {
  // The lengths 0 and 3 are there to be refused; repeated values are simply drawn more often.
  const LENGTHS = [0, 2, 2, 3, 4, 6, 64, 64, 128];
  // Half of the entry limit: two such chunks fill an entry exactly, and one that is two bytes
  // longer pushes it over.
  const BIG = 960_000;

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("matches the reference list for seed %i", async (seed) => {
    const random = new SeededRandom(seed);
    const { outbox, disk, clock, make } = setup();
    let reference: RefEntry[] = [];
    const turns = ["t1", "t2", "t3", "t4", "t5", "t6"];
    for (let step = 0; step < 150; step++) {
      const where = `seed ${seed} step ${step}`;
      const turnId = turns[random.nextInt(turns.length)] ?? "t1";
      // Of 20 equally likely rolls, 9 append, 4 seal, 2 remove, 1 clears, 2 move the clock and 2
      // read.
      const roll = random.nextInt(20);
      if (roll < 9) {
        const big = random.nextInt(40) === 0;
        const length = big ? BIG + (random.nextInt(2) === 0 ? 0 : 2) : (LENGTHS[random.nextInt(LENGTHS.length)] ?? 2);
        const session = random.nextInt(8) === 0 ? "s2" : "s1";
        // The fill follows the step, so chunks that were swapped, lost or doubled change the
        // digest. The remainder keeps it within a byte.
        const chunk = pcm(length, step % 250);
        const expected = refAppend(reference, clock.nowMs(), turnId, session, chunk);
        reference = expected.entries;
        expect(outbox.append(turnId, session, chunk), where).toBe(expected.taken);
      } else if (roll < 13) {
        reference = refExpire(reference, clock.nowMs());
        const entry = reference.find((e) => e.turnId === turnId);
        if (entry) entry.sealed = true;
        await outbox.seal(turnId);
      } else if (roll < 15) {
        reference = reference.filter((e) => e.turnId !== turnId);
        await outbox.remove(turnId);
      } else if (roll < 16) {
        reference = [];
        await outbox.clear();
      } else if (roll < 18) {
        // Moves 0, 150, 300 or 450 s, so sums can land exactly on the 900 s boundary.
        await clock.advance(random.nextInt(4) * 150_000);
      } else {
        reference = refExpire(reference, clock.nowMs());
        const entry = reference.find((e) => e.turnId === turnId);
        const answer = await outbox.read(turnId);
        expect(digest(answer), where).toEqual(entry?.sealed ? digest(refBytes(entry)) : null);
      }
      reference = refExpire(reference, clock.nowMs());
      // Compared after every step, order included, so a difference is reported where it arises and
      // not many steps later.
      expect(outbox.turnIds, where).toEqual(reference.map((e) => e.turnId));
    }
    // What a restart finds is the sealed part of the reference.
    await outbox.flush();
    // A clock of its own at the same wall time: entries have the same age as before the restart,
    // while the old outbox's timers stay out of it.
    const rebuilt = make(new FakeClock(clock.nowMs()));
    await rebuilt.restore();
    const sealed = refExpire(reference, clock.nowMs()).filter((e) => e.sealed);
    expect(rebuilt.turnIds).toEqual(sealed.map((e) => e.turnId));
    for (const entry of sealed) expect(digest(await rebuilt.read(entry.turnId)), `seed ${seed} ${entry.turnId}`).toEqual(digest(refBytes(entry)));
    const stored = disk.stored(KEY);
    // With nothing sealed there is no document, which must count as an empty list.
    const rows = (stored?.["turns"] as Array<{ turnId: string; audio: string }> | undefined) ?? [];
    // Reads the disk directly as well, so the check of the stored order and bytes does not depend
    // on the restore.
    expect(rows.map((row) => [row.turnId, digest(base64ToBytes(row.audio))])).toEqual(sealed.map((e) => [e.turnId, digest(refBytes(e))]));
  });
});
