/*
 * Checks the crash recovery around a photo pick, and the pickers built on the platform port,
 * without a device. Each recovery test builds its own scene: an in-memory key store holds the one
 * stored intent, an in-memory files port holds recovered copies, and a scripted picker holds the
 * lost photo. A test plants an intent and lost data, calls `pick` or `recover`, then looks at the
 * store, the files and the number of lost-data reads. The last group goes through the still-image
 * picker and a provider container instead.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { ScriptedImagePicker } from "../../platform/node/image_picker";
import { ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { mediaAccountIdProvider, mediaClockProvider, mediaFilesProvider } from "../../data/media/media_inputs";
import { PlatformCallError } from "../../platform/channels";
import {
  AndroidPickerRecovery,
  MAX_RECOVERED_BYTES,
  mediaPickerProvider,
  PICKER_INTENT_KEY,
  PICKER_REQUIRES_ACCOUNT,
  pickerKeysProvider,
  RECOVERED_PHOTO_AWAITS_REVIEW,
} from "./media_pickers";
import { imagePickerPortProvider, SystemStillImagePicker } from "../../state/image_picker";

/**
 * In milliseconds this is 1893488400000. `newToken` multiplies it by 1000, so a token made here
 * starts with 1893488400000000.
 */
const NOW = Date.parse("2030-01-01T09:00:00Z");
/**
 * As long as the intent lifetime in media_pickers.ts; the age cases below rely on the two being
 * equal.
 */
const DAY_MS = 86_400_000;

/**
 * Builds fresh stores for one test, so no intent or file leaks into the next. The parts come back
 * beside the recovery because tests change them directly, such as `picker.lost`.
 */
function scene() {
  const keys = new MemorySecureKeys();
  const files = new InMemoryFilesPort();
  const picker = new ScriptedImagePicker();
  const clock = new FakeClock(NOW);
  const recovery = new AndroidPickerRecovery({ keys, files, picker, clock, random: new SeededRandom(144) });
  const intent = () => {
    // `discard` writes an empty string and does not remove the key, so an empty value and a
    // missing one both count as no intent.
    const text = keys.values.get(PICKER_INTENT_KEY) ?? "";
    return text === "" ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  const setIntent = (value: Record<string, unknown>) => keys.values.set(PICKER_INTENT_KEY, JSON.stringify(value));
  // The folder is made only when a lost photo is copied, so after an ordinary pick there may be
  // nothing to list.
  const recoveryFiles = async () => ((await files.exists("support", "picker-recovery")) ? await files.list("support", "picker-recovery") : []);
  return { keys, files, picker, clock, recovery, intent, setIntent, recoveryFiles };
}

const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);
/**
 * By default a valid intent of user-a, one hour old at `NOW`, so a test can override a single
 * field and know that this field decides the result.
 */
const intentOf = (fields: Record<string, unknown> = {}) => ({ account: "user-a", manual: true, source: "camera", token: "1893488400000000-42", createdAt: "2030-01-01T08:00:00Z", ...fields });

describe("AndroidPickerRecovery.pick", () => {
  it.each([
    ["completes", bytes(3)],
    ["is cancelled", null],
  ])("leaves no intent and no file when the pick %s", async (_name, answer) => {
    const { recovery, intent, recoveryFiles } = scene();
    let during: Record<string, unknown> | null = null;
    const picked = await recovery.pick(
      "user-a",
      false,
      () => {
        // Read while the opener runs: the intent must already be stored by then, or a photo would
        // have no record if the app ended during the pick.
        during = intent();
        return Promise.resolve(answer);
      },
      "gallery",
    );
    expect(picked).toEqual(answer);
    expect(during).toMatchObject({ account: "user-a", manual: false, source: "gallery", createdAt: "2030-01-01T09:00:00Z" });
    // Only the clock half is fixed here; the random half is matched as any digits.
    expect(String((during as unknown as { token: string }).token)).toMatch(/^1893488400000000-\d+$/);
    expect(intent()).toBeNull();
    expect(await recoveryFiles()).toEqual([]);
  });

  it("clears its intent and passes a failed opener's error on", async () => {
    const { recovery, intent } = scene();
    const denied = new PlatformCallError("camera_access_denied");
    await expect(recovery.pick("user-a", false, () => Promise.reject(denied), "camera")).rejects.toBe(denied);
    expect(intent()).toBeNull();
  });

  it("leaves a later pick's intent alone", async () => {
    const { recovery, intent, setIntent } = scene();
    await recovery.pick(
      "user-a",
      false,
      () => {
        // Another pick's intent replaces this one while the opener runs. `discardIfOwn` finds
        // token 5-5, not its own, and must leave it.
        setIntent(intentOf({ token: "5-5" }));
        return Promise.resolve(null);
      },
      "gallery",
    );
    expect(intent()?.["token"]).toBe("5-5");
  });

  it("refuses a pick without an account, and one while a recovered photo awaits review", async () => {
    const { recovery, picker, setIntent } = scene();
    // `recover` answers null at once for an empty account, so `pick` goes on to its own account
    // check and throws there, before an intent is written.
    await expect(recovery.pick("", false, () => Promise.resolve(null), "camera")).rejects.toThrow(PICKER_REQUIRES_ACCOUNT);
    setIntent(intentOf());
    // The planted photo makes the `recover` call inside `pick` succeed. Starting anyway would
    // overwrite the one intent that leads to that photo.
    picker.lost = { files: [bytes(10)], errorCode: null };
    await expect(recovery.pick("user-a", false, () => Promise.resolve(null), "camera")).rejects.toThrow(RECOVERED_PHOTO_AWAITS_REVIEW);
  });
});

describe("AndroidPickerRecovery.recover", () => {
  it("copies the lost photo once, keeps the pick's manual flag, and asks the platform no more", async () => {
    const { recovery, picker, setIntent, intent } = scene();
    setIntent(intentOf({ manual: true }));
    picker.lost = { files: [bytes(10, 3)], errorCode: null };
    const first = await recovery.recover("user-a");
    expect(first?.manual).toBe(true);
    expect(first?.file).toBe("picker-recovery/1893488400000000-42.image");
    expect(await first?.bytes()).toEqual(bytes(10, 3));
    // Storing the path in the intent is what lets the next `recover` find the copy without the
    // platform.
    expect(intent()?.["file"]).toBe(first?.file);
    const second = await recovery.recover("user-a");
    expect(second?.file).toBe(first?.file);
    // The second `recover` took the stored path and checked the copy's size, so the platform was
    // read once in all. The picker hands its lost data over a single time, and a second read would
    // find nothing.
    expect(picker.lostReads).toBe(1);
    await recovery.discard();
    expect(intent()).toBeNull();
    expect(await recovery.recover("user-a")).toBeNull();
  });

  // The intent belongs to the device, not to an account, so the account check is what keeps A's
  // photo from B. Draining the lost data as well stops it from turning up under a later intent.
  it("discards account A's intent and the lost data when account B recovers", async () => {
    const { recovery, picker, setIntent, intent } = scene();
    setIntent(intentOf({ account: "user-a" }));
    picker.lost = { files: [bytes(10)], errorCode: null };
    expect(await recovery.recover("user-b")).toBeNull();
    expect(intent()).toBeNull();
    expect(picker.lost.files).toEqual([]);
  });

  // The limit is inclusive: an age of 86,400,000 ms passes and 86,401,000 ms does not. A future
  // time gives an age of -60,000 ms, which is below the limit.
  it.each([
    ["exactly one day old", NOW - DAY_MS, true],
    ["a second older", NOW - DAY_MS - 1000, false],
    ["in the future", NOW + 60_000, true],
  ])("an intent %s is valid: %s", async (_name, createdMs, valid) => {
    const { recovery, picker, setIntent } = scene();
    setIntent(intentOf({ createdAt: new Date(createdMs).toISOString() }));
    picker.lost = { files: [bytes(4)], errorCode: null };
    expect((await recovery.recover("user-a")) !== null).toBe(valid);
  });

  // Each case breaks one field that `valid` checks. The token also becomes the copy's file name,
  // so it must be digits, a hyphen and digits.
  it.each([
    ["a malformed token", { token: "12-x" }],
    ["a manual flag that is not boolean", { manual: "yes" }],
    ["an unreadable time", { createdAt: "yesterday" }],
  ])("drops an intent with %s together with the lost data", async (_name, fields) => {
    const { recovery, picker, setIntent, intent } = scene();
    setIntent(intentOf(fields));
    picker.lost = { files: [bytes(4)], errorCode: null };
    expect(await recovery.recover("user-a")).toBeNull();
    expect(intent()).toBeNull();
    expect(picker.lostReads).toBe(1);
  });

  // The three texts leave `_read` at different points: "{" fails to parse, "[1]" parses but is a
  // list, and the empty text is turned away before parsing. All end as no intent, yet the lost
  // data is still read so that it is gone.
  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["empty", ""],
  ])("treats a stored intent that is %s as none and drops the lost data", async (_name, text) => {
    const { recovery, picker, keys } = scene();
    keys.values.set(PICKER_INTENT_KEY, text);
    picker.lost = { files: [bytes(4)], errorCode: null };
    expect(await recovery.recover("user-a")).toBeNull();
    expect(picker.lostReads).toBe(1);
  });

  // 41,943,040 bytes are accepted and 41,943,041 are not. Above the limit no copy is made and the
  // intent is cleared, so the photo is not offered again.
  it.each([
    [MAX_RECOVERED_BYTES, true],
    [MAX_RECOVERED_BYTES + 1, false],
  ])("recovers a lost photo of %i bytes: %s", async (length, recovered) => {
    const { recovery, picker, setIntent, intent } = scene();
    setIntent(intentOf());
    picker.lost = { files: [new Uint8Array(length)], errorCode: null };
    expect((await recovery.recover("user-a")) !== null).toBe(recovered);
    expect(intent() !== null).toBe(recovered);
  });

  // The first and last paths lack the folder prefix, the second has it but climbs out through
  // "..", and the third fails because the prefix includes the slash.
  it.each([["../secret.jpg"], ["picker-recovery/../secret.jpg"], ["picker-recovery2/x.image"], ["/picker-recovery/x.image"]])(
    "neither reads nor deletes a stored file %s outside the folder, and clears the intent",
    async (file) => {
      const { recovery, files, setIntent, intent } = scene();
      // The second path would resolve to this file, so its survival shows that `discard` skipped
      // the delete while still clearing the intent.
      await files.writeAtomic("support", "secret.jpg", bytes(3));
      setIntent(intentOf({ file }));
      expect(await recovery.recover("user-a")).toBeNull();
      expect(intent()).toBeNull();
      expect(await files.exists("support", "secret.jpg")).toBe(true);
    },
  );

  // With a valid intent the platform's error reaches the caller. It is swallowed only where the
  // lost data is being thrown away, for a missing or invalid intent.
  it("passes on a platform error the lost data carries", async () => {
    const { recovery, picker, setIntent } = scene();
    setIntent(intentOf());
    picker.lost = { files: [], errorCode: "photo_access_denied" };
    await expect(recovery.recover("user-a")).rejects.toMatchObject({ code: "photo_access_denied" });
  });
});

describe("the pickers", () => {
  it("limits both sides of a still image to the asked maxSide at the asked quality", async () => {
    const picker = new ScriptedImagePicker();
    await new SystemStillImagePicker(picker).pick({ maxSide: 2400, quality: 90 });
    // Without options the limits fall back to a side of 3072 and quality 100.
    await new SystemStillImagePicker(picker).pick();
    expect(picker.picks).toEqual([
      { source: "gallery", maxSide: 2400, quality: 90 },
      { source: "gallery", maxSide: 3072, quality: 100 },
    ]);
  });

  it("answers none from the media picker when the signed-in user changed during the pick", async () => {
    const picker = new ScriptedImagePicker();
    let user = "user-a";
    const container = new ProviderContainer({
      overrides: [
        imagePickerPortProvider.overrideWithValue(picker),
        pickerKeysProvider.overrideWithValue(new MemorySecureKeys()),
        mediaFilesProvider.overrideWithValue(new InMemoryFilesPort()),
        mediaClockProvider.overrideWithValue(new FakeClock(NOW)),
        mediaAccountIdProvider.overrideWith(() => user),
      ],
    });
    // The first scripted answer serves the camera pick, the second the gallery pick, and the
    // second changes the user before it answers.
    picker.script.push(bytes(2), () => {
      user = "user-b";
      // Makes the picker's second read of the account compute it again from `user`; the check
      // after the pick depends on seeing user-b.
      container.invalidate(mediaAccountIdProvider);
      return Promise.resolve(bytes(2));
    });
    const pick = container.read(mediaPickerProvider);
    expect(await pick("camera")).toEqual(bytes(2));
    expect(picker.picks[0]).toEqual({ source: "camera", maxSide: 3072, quality: 100 });
    // The photo did arrive, but the pick began for user-a and ended under user-b, so its bytes are
    // dropped and not given to the wrong account.
    expect(await pick("gallery")).toBeNull();
    container.dispose();
  });
});
