/*
 * Checks two promises of the voice comparison together: the relation it answers, and that the
 * plain bytes it touched are zero afterwards. `rig` wires the class to a fake clock, a scripted
 * embed function and a real cipher that can be told to fail, and keeps references to the buffers
 * passing through them. A test queues answers, runs `learn` or `compare`, then hands the rig to
 * `expectAllZero`, which looks at those same buffers again. Because the lists hold references and
 * not copies, the final check must come after the work, and any late answer, has finished.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { FakeClock } from "../../../test/support/core/fake_clock";
import {
  aesGcmReferenceCipher,
  EMBEDDING_WAIT_MS,
  FAMILIARITY_MAX_SAMPLE_BYTES,
  FAMILIARITY_MIN_SAMPLE_BYTES,
  PassiveSourceFamiliarity,
  relationOfCosine,
  type ReferenceCipher,
} from "./passive_source_familiarity";
import type { AcousticSourceRelation } from "./acoustic_focus";

/**
 * At 16 kHz PCM16, 32,000 bytes are one second, so this is 1.5 s and lies inside the accepted
 * window of 39,680 to 76,800 bytes.
 */
const SAMPLE = 48_000;

/**
 * The filling must not be zero, or the later checks for erased audio would pass without any
 * erasing.
 */
function sample(bytes = SAMPLE): Uint8Array {
  return new Uint8Array(bytes).fill(9);
}

/** A 256-value embedding pointing along the first axis, turned towards the second by the given cosine. */
function embedding(cosineToOwner = 1, scale = 3): Float32Array {
  // With a cosine of 0.7 and a scale of 3 the first two values are 2.1 and about 2.14, which gives
  // a length of 3. Against the default vector along the first axis the normalised cosine is 0.7
  // again, whatever the scale.
  const v = new Float32Array(256);
  v[0] = cosineToOwner * scale;
  v[1] = Math.sqrt(Math.max(0, 1 - cosineToOwner * cosineToOwner)) * scale;
  v[7] = 0;
  return v;
}

/**
 * Also true for an empty buffer, so tests that depend on a buffer having existed check the list
 * lengths separately.
 */
const isZero = (bytes: ArrayLike<number>): boolean => Array.prototype.every.call(bytes, (x: number) => x === 0);

/** The real cipher, with failures on demand and every plain buffer it saw or made kept for inspection. */
class WatchedCipher implements ReferenceCipher {
  /**
   * Each counter says how many of the coming calls fail; a failing call takes one off, so the
   * cipher recovers by itself and the same rig can test the next attempt.
   */
  failKeys = 0;
  failEncrypts = 0;
  failDecrypts = 0;
  readonly keys: CryptoKey[] = [];
  readonly plains: Uint8Array[] = [];
  readonly opened: Uint8Array[] = [];

  async newKey(): Promise<CryptoKey> {
    if (this.failKeys > 0) {
      this.failKeys -= 1;
      throw new Error("no key");
    }
    const key = await aesGcmReferenceCipher.newKey();
    this.keys.push(key);
    return key;
  }
  async encrypt(key: CryptoKey, plain: Uint8Array): Promise<Uint8Array> {
    // Recorded before the failure branch, so a plain embedding whose encryption throws is checked
    // for erasure too. The array is a view of the caller's vector and turns zero when `learn`
    // clears that vector.
    this.plains.push(plain);
    if (this.failEncrypts > 0) {
      this.failEncrypts -= 1;
      throw new Error("no encryption");
    }
    return aesGcmReferenceCipher.encrypt(key, plain);
  }
  async decrypt(key: CryptoKey, sealed: Uint8Array): Promise<Uint8Array> {
    if (this.failDecrypts > 0) {
      this.failDecrypts -= 1;
      // The bit is flipped in a copy: AES-GCM then rejects on authentication, while the sealed
      // reference inside the class stays intact and can be opened by the next call.
      const tampered = new Uint8Array(sealed);
      tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1;
      return aesGcmReferenceCipher.decrypt(key, tampered);
    }
    const plain = await aesGcmReferenceCipher.decrypt(key, sealed);
    this.opened.push(plain);
    return plain;
  }
}

/**
 * What one embed call does: gives a vector or none at once, rejects, gives the vector after some
 * fake milliseconds, or waits until the test resolves the Deferred itself.
 */
type Answer = Float32Array | null | Error | { readonly afterMs: number; readonly vector: Float32Array } | Deferred<Float32Array | null>;

interface Rig {
  readonly familiarity: PassiveSourceFamiliarity;
  readonly clock: FakeClock;
  readonly cipher: WatchedCipher;
  /** The embed function's next answers, oldest first; with none left it answers the owner's voice. */
  readonly answers: Answer[];
  /** Every vector the embed function handed out. */
  readonly handed: Float32Array[];
  /** Every sample the embed function was given. */
  readonly seen: Uint8Array[];
}

function rig(): Rig {
  const clock = new FakeClock();
  const cipher = new WatchedCipher();
  const answers: Answer[] = [];
  const handed: Float32Array[] = [];
  const seen: Uint8Array[] = [];
  const familiarity = new PassiveSourceFamiliarity({
    clock,
    cipher,
    embed: (audio) => {
      // Keeps the very array the class passed in, so its later zero-filling shows up here. The
      // length of this list also tells how many samples got past the input checks.
      seen.push(audio);
      const answer = answers.length > 0 ? (answers.shift() as Answer) : embedding();
      // The vector of a Deferred is unknown at this point, so a test that uses one has to push it
      // to `handed` itself, or `expectAllZero` would not look at it.
      if (answer instanceof Deferred) return answer.promise;
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer === null) return Promise.resolve(null);
      if (answer instanceof Float32Array) {
        handed.push(answer);
        return Promise.resolve(answer);
      }
      handed.push(answer.vector);
      return clock.delay(answer.afterMs).then(() => answer.vector);
    },
  });
  return { familiarity, clock, cipher, answers, handed, seen };
}

/**
 * Starts a test from a held reference. The sample it uses already counts as one entry in `seen`,
 * which the later length checks include.
 */
async function learned(r: Rig): Promise<Rig> {
  await r.familiarity.learn(sample(), true);
  expect(r.familiarity.hasReference).toBe(true);
  return r;
}

/** Every plain buffer the check was given or made is zero now. */
function expectAllZero(r: Rig, extra: readonly Uint8Array[] = []): void {
  // Reads the live buffers, so a single forgotten fill anywhere on the path fails here, and the
  // index in the message says which call left it. A list that stayed empty passes.
  for (const [index, audio] of [...r.seen, ...extra].entries()) expect(isZero(audio), `audio ${index}`).toBe(true);
  for (const [index, vector] of r.handed.entries()) expect(isZero(vector), `embedding ${index}`).toBe(true);
  for (const [index, plain] of r.cipher.plains.entries()) expect(isZero(plain), `sealed plain ${index}`).toBe(true);
  for (const [index, plain] of r.cipher.opened.entries()) expect(isZero(plain), `opened plain ${index}`).toBe(true);
}

/** Runs work that waits on the fake clock and on WebCrypto, which answers on real turns of the event loop. */
async function drive<T>(clock: FakeClock, work: Promise<T>, stepMs = 50): Promise<T> {
  // Awaiting the work directly would hang, since nothing would move the fake clock. The loop
  // advances it in small steps until the promise settles, and `finally` sets the flag on a
  // rejection too, which the last line then passes on.
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  while (!done) {
    await clock.advance(stepMs);
    // A real timer turn lets WebCrypto deliver its result; advancing the fake clock alone does not
    // make it answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return result;
}

describe("relationOfCosine", () => {
  it.each<[number, AcousticSourceRelation]>([
    [1, "sameSource"],
    [0.86, "sameSource"],
    [0.8599999, "uncertain"],
    [0.7, "uncertain"],
    [0.5000001, "uncertain"],
    [0.5, "otherSource"],
    [-1, "otherSource"],
  ])("%d is %s", (c, relation) => {
    // Both thresholds belong to the definite answers: 0.86 is still the same source and 0.5
    // already another one, and only the open range between them is uncertain.
    expect(relationOfCosine(c)).toBe(relation);
  });
});

describe("PassiveSourceFamiliarity.learn", () => {
  it.each<[string, number, boolean]>([
    ["one byte short of the window", FAMILIARITY_MIN_SAMPLE_BYTES - 1, false],
    ["the shortest sample", FAMILIARITY_MIN_SAMPLE_BYTES, true],
    ["the longest sample", FAMILIARITY_MAX_SAMPLE_BYTES, true],
    ["one byte over the window", FAMILIARITY_MAX_SAMPLE_BYTES + 1, false],
  ])("%s (%d bytes): learned=%s, and the bytes are zero afterwards", async (_name, bytes, learns) => {
    const r = rig();
    const audio = sample(bytes);
    await r.familiarity.learn(audio, true);
    expect(r.familiarity.hasReference).toBe(learns);
    // A sample outside the window is refused before the embed function is called, so the plugin
    // never sees it; it still has to be erased, as `learn` owns the audio from the call on.
    expect(r.seen.length).toBe(learns ? 1 : 0);
    expectAllZero(r, [audio]);
  });

  it.each<[string, Answer]>([
    ["255 values", new Float32Array(255).fill(1)],
    ["257 values", new Float32Array(257).fill(1)],
    ["a NaN", Object.assign(embedding(), { 3: Number.NaN })],
    ["an infinity", Object.assign(embedding(), { 5: Number.POSITIVE_INFINITY })],
    ["no embedding", null],
    ["a failing plugin call", new Error("plugin")],
  ])("an embedding of %s is none: nothing learned, every buffer zero", async (_name, answer) => {
    const r = rig();
    r.answers.push(answer);
    // Awaiting without a rejection is part of the test: a plugin error must end as nothing learned
    // and not reach the caller.
    await r.familiarity.learn(sample(), true);
    expect(r.familiarity.hasReference).toBe(false);
    expectAllZero(r);
    // The failed attempt leaves the next one free to learn.
    await learned(r);
  });

  it.each<[string, number, boolean]>([
    ["an answer just inside the wait", EMBEDDING_WAIT_MS - 10, true],
    ["an answer after the wait", EMBEDDING_WAIT_MS + 10, false],
  ])("%s: learned=%s, and the late vector is zeroed when it comes", async (_name, afterMs, learns) => {
    const r = rig();
    r.answers.push({ afterMs, vector: embedding() });
    // Steps of 10 ms match the distance of the two rows from the limit: with a wait of 600 ms, the
    // answers come at 590 and 610 ms, one on each side.
    await drive(r.clock, r.familiarity.learn(sample(), true), 10);
    // The late answer comes 10 ms after `learn` has given up. This extra time brings it in, so the
    // check below sees whether the abandoned vector was cleared.
    await r.clock.advance(EMBEDDING_WAIT_MS);
    expect(r.familiarity.hasReference).toBe(learns);
    expectAllZero(r);
  });

  it("a turn the engine did not accept is not learned, and its bytes are zero", async () => {
    const r = rig();
    const audio = sample();
    await r.familiarity.learn(audio, false);
    expect([r.familiarity.hasReference, r.seen.length, isZero(audio)]).toEqual([false, 0, true]);
  });

  it("without an embed function nothing is learned or compared, and the bytes are zero", async () => {
    const familiarity = new PassiveSourceFamiliarity({ clock: new FakeClock(), embed: null });
    const audio = sample();
    const probe = sample();
    await familiarity.learn(audio, true);
    // With no embed function `compare` leaves at its first check, so the comparison count stays 0.
    expect(await familiarity.compare(probe)).toBe("uncertain");
    expect([familiarity.hasReference, familiarity.passiveComparisons, isZero(audio), isZero(probe)]).toEqual([false, 0, true, true]);
  });

  it("a learn while a reference is held leaves the reference unchanged", async () => {
    const r = await learned(rig());
    const other = sample();
    await r.familiarity.learn(other, true);
    // Refused before any embedding: the plugin saw only the first sample.
    expect([r.seen.length, isZero(other)]).toEqual([1, true]);
    // Still the first voice: another voice compares as another source, the owner's as the same.
    r.answers.push(embedding(0));
    expect(await r.familiarity.compare(sample())).toBe("otherSource");
    expect(await r.familiarity.compare(sample())).toBe("sameSource");
    // A single key shows that the refused `learn` did not get as far as sealing; a second key
    // would mean the reference might have been replaced.
    expect(r.cipher.keys).toHaveLength(1);
    expectAllZero(r);
  });

  it("a second learn while one waits for its embedding is refused", async () => {
    const r = rig();
    const first = new Deferred<Float32Array | null>();
    r.answers.push(first);
    // Not awaited on purpose. `learn` sets its busy flag before it first suspends, so the second
    // call already finds it set although no embedding has come yet.
    const learning = r.familiarity.learn(sample(), true);
    const refused = sample();
    await r.familiarity.learn(refused, true);
    expect([r.seen.length, isZero(refused)]).toEqual([1, true]);
    const vector = embedding();
    r.handed.push(vector);
    first.resolve(vector);
    await learning;
    expect(r.familiarity.hasReference).toBe(true);
    expectAllZero(r);
  });

  it.each<[string, (c: WatchedCipher) => void]>([
    ["the encryption", (c) => (c.failEncrypts = 1)],
    ["making the key", (c) => (c.failKeys = 1)],
  ])("when %s fails once, nothing is learned and the next valid sample is", async (_name, fail) => {
    const r = rig();
    fail(r.cipher);
    await r.familiarity.learn(sample(), true);
    expect(r.familiarity.hasReference).toBe(false);
    // This passes only if the busy flag was cleared on the failing way out; left set, it would
    // refuse the sample silently and no reference would appear.
    await r.familiarity.learn(sample(), true);
    expect(r.familiarity.hasReference).toBe(true);
    expect(await r.familiarity.compare(sample())).toBe("sameSource");
    expectAllZero(r);
  });

  it("a reset while learn awaits the embedding leaves no reference behind, and the new generation learns", async () => {
    const r = rig();
    const late = new Deferred<Float32Array | null>();
    r.answers.push(late);
    const learning = r.familiarity.learn(sample(), true);
    // Moves the generation on while the first call still holds the old number. When its vector
    // comes, the mismatch skips the sealing, and the vector is zero-filled all the same.
    r.familiarity.reset();
    const vector = embedding();
    r.handed.push(vector);
    late.resolve(vector);
    await learning;
    expect(r.familiarity.hasReference).toBe(false);
    expectAllZero(r);
    // The reset had freed the busy flag for the new generation. The old call leaves that flag
    // alone when it ends, since by then it could belong to a newer `learn`.
    await learned(r);
  });

  it("keeps the reference sealed under a key that cannot be read back", async () => {
    const r = await learned(rig());
    const [key] = r.cipher.keys;
    expect(key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });
});

describe("PassiveSourceFamiliarity.compare", () => {
  it.each<[string, number, AcousticSourceRelation]>([
    ["the owner again", 1, "sameSource"],
    ["a close voice", 0.95, "sameSource"],
    ["a voice in between", 0.7, "uncertain"],
    ["another voice", 0.3, "otherSource"],
  ])("%s (cosine %d) is %s, and every plain buffer is zero", async (_name, c, relation) => {
    const r = await learned(rig());
    // The scale of 0.25 differs from the 3 used for learning, so the row fails if a vector's
    // length ever influences the relation.
    r.answers.push(embedding(c, 0.25));
    const probe = sample();
    expect(await r.familiarity.compare(probe)).toBe(relation);
    expect(r.familiarity.passiveComparisons).toBe(1);
    // Learning only seals, so the one opened buffer belongs to this comparison and proves that the
    // erasure check below had a decrypted reference to look at.
    expect(r.cipher.opened).toHaveLength(1);
    expectAllZero(r, [probe]);
  });

  it("without a reference answers uncertain and counts no comparison", async () => {
    const r = rig();
    const probe = sample();
    expect(await r.familiarity.compare(probe)).toBe("uncertain");
    expect([r.familiarity.passiveComparisons, r.seen.length, isZero(probe)]).toEqual([0, 0, true]);
  });

  it.each([FAMILIARITY_MIN_SAMPLE_BYTES - 1, FAMILIARITY_MAX_SAMPLE_BYTES + 1])("a sample of %d bytes is not compared, and its bytes are zero", async (bytes) => {
    const r = await learned(rig());
    const probe = sample(bytes);
    expect(await r.familiarity.compare(probe)).toBe("uncertain");
    // The one sample seen is from learning. The probe was refused on its length, before the
    // comparison was counted or embedded.
    expect([r.familiarity.passiveComparisons, r.seen.length, isZero(probe)]).toEqual([0, 1, true]);
  });

  it.each<[string, Answer]>([
    ["255 values", new Float32Array(255).fill(1)],
    ["a NaN", Object.assign(embedding(), { 0: Number.NaN })],
    ["no embedding", null],
    ["a failing plugin call", new Error("plugin")],
  ])("an embedding of %s is uncertain, though counted", async (_name, answer) => {
    const r = await learned(rig());
    r.answers.push(answer);
    expect(await r.familiarity.compare(sample())).toBe("uncertain");
    // The count goes up once the input checks are passed and before the embedding is requested, so
    // a plugin that fails still adds to it.
    expect(r.familiarity.passiveComparisons).toBe(1);
    expectAllZero(r);
  });

  it("a late embedding is uncertain, and zeroed when it comes", async () => {
    const r = await learned(rig());
    r.answers.push({ afterMs: EMBEDDING_WAIT_MS + 100, vector: embedding() });
    expect(await drive(r.clock, r.familiarity.compare(sample()))).toBe("uncertain");
    // The answer is due at 700 ms and the comparison gives up at 600, so the clock has to go on
    // before the vector can arrive and be cleared.
    await r.clock.advance(EMBEDDING_WAIT_MS);
    expectAllZero(r);
  });

  it("a reference that fails authentication answers uncertain", async () => {
    const r = await learned(rig());
    r.cipher.failDecrypts = 1;
    expect(await r.familiarity.compare(sample())).toBe("uncertain");
    expectAllZero(r);
    // The reference itself is intact.
    expect(await r.familiarity.compare(sample())).toBe("sameSource");
  });

  it("a reset while compare awaits the embedding answers uncertain and drops the reference", async () => {
    const r = await learned(rig());
    const late = new Deferred<Float32Array | null>();
    r.answers.push(late);
    const comparing = r.familiarity.compare(sample());
    // Drops reference and key while `compare` waits. It reads both again after the embedding and
    // checks the generation, so it answers uncertain without decrypting anything.
    r.familiarity.reset();
    const vector = embedding();
    r.handed.push(vector);
    late.resolve(vector);
    expect(await comparing).toBe("uncertain");
    expect(r.familiarity.hasReference).toBe(false);
    expectAllZero(r);
  });
});
