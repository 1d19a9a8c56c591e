/*
 * Exercises when `MicPromptRecord` reads its key again and when it answers from its cache, with
 * in-memory preferences behind a supplier that can be switched to throw.
 */
import { describe, expect, it } from "vitest";
import type { PreferencesPort } from "../../platform/preferences";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { MIC_PROMPT_ASKED_KEY, MicPromptRecord } from "./mic_prompt_record";

describe("MicPromptRecord", () => {
  it("reads the key until it is true, keeps true, and a failing read answers what it knew", async () => {
    const preferences = new InMemoryPreferences();
    let failing = false;
    const port = (): PreferencesPort => {
      if (failing) throw new Error("preferences unavailable");
      return preferences;
    };
    const record = new MicPromptRecord(port);
    expect(record.asked(), "a missing key").toBe(false);
    // A false answer is never final, so this call does reach the throwing supplier.
    failing = true;
    expect(record.asked(), "a failing read before the key is set").toBe(false);
    failing = false;
    await preferences.setBool(MIC_PROMPT_ASKED_KEY, true);
    expect(record.asked(), "the key set").toBe(true);
    // A cached true returns before the supplier is called, so neither the stored false nor the
    // throw can reach the answer.
    await preferences.setBool(MIC_PROMPT_ASKED_KEY, false);
    failing = true;
    expect(record.asked(), "once true, not read again").toBe(true);
    expect(new MicPromptRecord(() => null).asked(), "no preferences").toBe(false);
  });
});
