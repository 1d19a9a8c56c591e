/*
 * Drives the ticker on a fake clock and reads its text at chosen moments, so step times are
 * checked to the millisecond without real waiting. The count of pending timers shows that no cycle
 * is left running after dispose, without animation or with an empty list.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { RotatingPhraseTicker } from "./rotating_phrase_ticker";

/** What is shown at each of the given moments (ms from the start). */
async function timeline(ticker: RotatingPhraseTicker, clock: FakeClock, moments: readonly number[]): Promise<string[]> {
  const seen: string[] = [];
  let at = 0;
  for (const moment of moments) {
    // Moments count from the start and must ascend; the clock takes the difference, so going from
    // 54 to 55 advances 1 ms.
    await clock.advance(moment - at);
    at = moment;
    seen.push(ticker.shown);
  }
  return seen;
}

describe("RotatingPhraseTicker", () => {
  it("types at 55 ms, holds 1.9 s, erases at 28 ms and moves on 55 ms after empty", async () => {
    const clock = new FakeClock();
    const ticker = new RotatingPhraseTicker(clock, ["ab", "xyz"], true, () => undefined);
    // Typed at 55 and 110; held until 2010; erased at 2038 (extra step to start erasing), 2066, 2094.
    expect(await timeline(ticker, clock, [0, 54, 55, 110, 2009, 2010, 2038, 2066, 2094, 2148, 2149])).toEqual([
      "",
      "",
      "a",
      "ab",
      "ab",
      "ab",
      "a",
      "",
      "",
      "",
      "x",
    ]);
    // The index moved at 2094, one erase step after the text became empty at 2066; "x" followed 55
    // ms later, at 2149.
    expect(ticker.phraseIndex).toBe(1);
    ticker.dispose();
    expect(clock.pendingTimerCount).toBe(0);
  });

  it("a one-phrase list types, holds, erases and types the same phrase again", async () => {
    const clock = new FakeClock();
    const ticker = new RotatingPhraseTicker(clock, ["ok"], true, () => undefined);
    // Empty at 2066, the index wraps at 2094 as (0 + 1) % 1 = 0, and "o" is typed at 2149, so it
    // shows at 2177.
    expect(await timeline(ticker, clock, [110, 2066, 2122, 2177])).toEqual(["ok", "", "", "o"]);
    expect(ticker.phraseIndex).toBe(0);
  });

  it("counts a letter with its marks as one character", async () => {
    const clock = new FakeClock();
    const ticker = new RotatingPhraseTicker(clock, ["لنتذكّر"], true, () => undefined);
    await clock.advance(55 * 5);
    // Five steps give five visible characters; the fifth is a letter together with its mark.
    expect(ticker.shown).toBe("لنتذكّ");
  });

  it("without animation shows the first phrase whole for ever; an empty list shows nothing", async () => {
    const clock = new FakeClock();
    const still = new RotatingPhraseTicker(clock, ["Let’s go", "Other"], false, () => undefined);
    await clock.advance(60_000);
    expect(still.shown).toBe("Let’s go");
    expect(clock.pendingTimerCount).toBe(0);
    const empty = new RotatingPhraseTicker(clock, [], true, () => undefined);
    expect(empty.shown).toBe("");
    expect(clock.pendingTimerCount).toBe(0);
  });

  it("a language switch keeps the index and the count", async () => {
    const clock = new FakeClock();
    const ticker = new RotatingPhraseTicker(clock, ["abcd", "efgh"], true, () => undefined);
    await clock.advance(55 * 3);
    ticker.setPhrases(["ABCD", "EFGH"]);
    // Three characters were typed by 165 ms, and the new text is cut at the same count.
    expect(ticker.shown).toBe("ABC");
    ticker.setPhrases(["X"]);
    // The count of 3 is clamped to the new phrase's length of 1.
    expect(ticker.shown).toBe("X");
  });
});
