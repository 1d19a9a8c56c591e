/*
 * Drives openKnowledgeRecord from an answer's ids and sources to what it opens: a media page, the
 * reading dialog or the record dialog. Each test builds a scene with a real record repository over
 * fake storage and fetching, and logs fetches, store reads, pushed pages and calls to home voice.
 * The assertions lean on the order of those calls: opened, quieted, closed. Changing the account
 * or the session revision in mid-flow checks that the record's content is withheld or removed.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle } from "../../../test/support/features/settings_pages";
import { localAccountScopeProvider, sessionRevisionProvider } from "../../state/app_providers";
import { knowledgeRecordRepositoryProvider, measurementRepositoryProvider } from "../../state/knowledge_providers";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { KnowledgeRecordRepository } from "../../data/knowledge/knowledge_records";
import { ApiRejected } from "../../data/network/api_failure";
import { OpenRecordTarget } from "../../domain/card_views/card_views";
import { StoredMeasurement } from "../../domain/knowledge/stored_measurement";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { instantFromMs } from "../../domain/models/instant_text";
import { homeVoiceProvider, type HomeQuietReason } from "../voice_session/voice_session";
import { HomeVoiceController } from "../voice_session/home_voice_starter";
import { openKnowledgeRecord } from "./knowledge_record_details";

afterEach(cleanup);

const NOW = Date.UTC(2026, 0, 6, 8);

/** Home voice that records what it was told. */
class RecordingVoice extends HomeVoiceController {
  /**
   * One list for all three calls, so the tests can check their order as well as their number.
   */
  readonly told: string[] = [];
  constructor(clock: FakeClock) {
    super({ clock, submit: () => Promise.resolve(), clearTransientStatus: () => {} });
  }
  override sheetOpened(): number {
    this.told.push("opened");
    // The real controller still runs after the note is taken, so its own count of sheets goes on
    // working.
    return super.sheetOpened();
  }
  override sheetClosed(): void {
    this.told.push("closed");
    super.sheetClosed();
  }
  override quiet(reason: HomeQuietReason): Promise<void> {
    // Does not call the base class: the reason is noted and the quieting ends at once.
    this.told.push(`quiet:${reason}`);
    return Promise.resolve();
  }
}

/**
 * A null unit stands for a reading whose unit was not stated; `pending` marks one still waiting to
 * sync.
 */
function reading(id: string, pending: boolean, unit: "kg" | "lb" | null = "kg"): StoredMeasurement {
  return new StoredMeasurement(id, "BODY_WEIGHT", "88.5", unit, Temporal.PlainDate.from("2026-01-05"), instantFromMs(NOW), "voice", null, pending);
}

/**
 * Left empty, a scene holds one pending reading, "rd-1", and a server that answers 404 for each
 * record.
 */
interface SceneOptions {
  readonly language?: "ar" | "en";
  readonly readings?: () => Promise<StoredMeasurement[]>;
  readonly fetch?: (id: string) => Promise<JsonMap>;
}

async function scene(options: SceneOptions = {}) {
  const clock = new FakeClock(NOW);
  const voice = new RecordingVoice(clock);
  const scope = new LocalAccountScope("user-a", 1);
  // Starts at the revision that `owns` expects; any other value ends the repository's ownership.
  const revision = new ValueNotifier(3);
  const fetches: string[] = [];
  const fetch = options.fetch ?? (() => Promise.reject(new ApiRejected({ status: 404, code: "not_found", message: "gone" })));
  // The store reads as null, so the repository starts without saved records. What it knows comes
  // from hydrateAnswer or from a fetch.
  const repository = new KnowledgeRecordRepository({
    store: { read: () => Promise.resolve(null), write: () => Promise.resolve() },
    fetch: (id) => {
      // Noted before the answer is known, so failed fetches count too.
      fetches.push(id);
      return fetch(id);
    },
    // Works from the current values at each call, which lets a test switch the account or the
    // revision half way through.
    owns: () => scope.id === "user-a" && revision.value === 3,
  });
  // Waits for the repository's first load, so that it cannot run into the opening under test.
  await repository.ready;
  const storeReads = { count: 0 };
  const readings = options.readings ?? (() => Promise.resolve([reading("rd-1", true)]));
  const pushed: string[] = [];
  const opener = mountOpener({
    language: options.language ?? "en",
    clock,
    overrides: [
      homeVoiceProvider.overrideWithValue(voice),
      localAccountScopeProvider.overrideWithValue(scope),
      sessionRevisionProvider.overrideWithValue(revision),
      knowledgeRecordRepositoryProvider.overrideWithValue(repository),
      measurementRepositoryProvider.overrideWithValue({
        readings: () => {
          storeReads.count += 1;
          return readings();
        },
      } as never),
    ],
  });
  // Takes "done" or the error itself, so the promise from `open` does not reject and a failing
  // opening can be inspected afterwards.
  const results: unknown[] = [];
  // By default the answer lists exactly the id being opened; pass other ids to test one it does
  // not list.
  const open = (recordId: string, recordIds: readonly string[] = [recordId], sources: readonly JsonMap[] = []) => {
    const done = openKnowledgeRecord(
      {
        modal: opener.context(),
        ref: opener.context().container ?? (undefined as never),
        push: (location) => {
          pushed.push(location);
          return Promise.resolve(null);
        },
      },
      { target: new OpenRecordTarget("fact", recordId), recordIds: new Set(recordIds), sources },
    ).then(
      () => results.push("done"),
      (error: unknown) => results.push(error),
    );
    return done;
  };
  /** Opens a record and lets everything run until what it opened shows or it settled. */
  const openAndSettle = async (...args: Parameters<typeof open>) => {
    // Suits openings that end by themselves. With a dialog left open `done` would not settle, so
    // those tests call `open` and settle the clock on their own.
    const done = open(...args);
    await settle(clock);
    return done;
  };
  return { clock, voice, scope, revision, repository, fetches, storeReads, pushed, results, open, openAndSettle };
}

/**
 * Matches the close button's name in either language, so both groups of tests can use it.
 */
const close = () =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name: /close|إغلاق/i }));
    await Promise.resolve();
  });

describe("opening a record of a knowledge answer", () => {
  it("opens nothing for an id the answer does not list, and leaves home voice alone", async () => {
    const s = await scene();
    await s.openAndSettle("rd-1", ["other"]);
    // The check of the id comes before home voice is told anything, so there is no "closed" to
    // pair up either.
    expect(s.voice.told).toEqual([]);
    expect(s.storeReads.count).toBe(0);
    expect(s.results).toEqual(["done"]);
  });

  it("opens a listed media source on its page, even when a reading has the same id", async () => {
    const s = await scene();
    // The default scene also holds a reading "rd-1". The media source wins, and the measurement
    // store is not even read.
    await s.openAndSettle("rd-1", ["rd-1"], [{ store: "media_items", id: "rd-1" }]);
    expect(s.pushed).toEqual(["/media/rd-1"]);
    expect(s.storeReads.count).toBe(0);
    expect(s.voice.told).toEqual(["opened", "quiet:record-details", "closed"]);
  });

  it("opens the reading dialog for a reading whose id differs only in case, and tells home voice it closed", async () => {
    const s = await scene();
    // The answer lists "RD-1" while the stored reading is "rd-1", so the match with the reading
    // has to ignore case.
    const pending = s.open("RD-1");
    await settle(s.clock);
    const dialog = screen.getByTestId("knowledge-record-details");
    expect(dialog.textContent).toContain("Reading details");
    expect(screen.getByTestId("knowledge-reading-value").textContent).toBe("88.5 kg");
    expect(screen.getByTestId("knowledge-reading-pending").textContent).toBe("Saved on this device · waiting to sync");
    // No "closed" yet: it may come just after the dialog has gone.
    expect(s.voice.told).toEqual(["opened", "quiet:record-details"]);
    await close();
    await settle(s.clock);
    await pending;
    expect(s.voice.told).toEqual(["opened", "quiet:record-details", "closed"]);
    expect(screen.queryByTestId("knowledge-record-details")).toBeNull();
  });

  // Each case gives the unit, its English and Arabic suffix, and whether the line about a missing
  // unit is expected.
  it.each([
    ["lb", "lb", "رطل", false],
    [null, "", "", true],
  ] as const)("shows a reading in %s in both languages", async (unit, en, ar, unstated) => {
    for (const language of ["en", "ar"] as const) {
      const s = await scene({ language, readings: () => Promise.resolve([reading("rd-1", false, unit)]) });
      void s.open("rd-1");
      await settle(s.clock);
      const suffix = language === "en" ? en : ar;
      expect(screen.getByTestId("knowledge-reading-value").textContent).toBe(suffix === "" ? "88.5" : `88.5 ${suffix}`);
      expect(screen.queryByTestId("knowledge-reading-pending")).toBeNull();
      expect(screen.queryAllByText(language === "en" ? "Unit not stated" : "الوحدة غير مذكورة").length).toBe(unstated ? 1 : 0);
      expect(screen.getByTestId("knowledge-record-details").textContent).toContain(language === "en" ? "Weight" : "الوزن");
      // The loop mounts a second scene in the same test; without this, the queries by test id
      // would find two dialogs.
      cleanup();
    }
  });

  it("opens the record dialog for a cached record that is no reading, without reading the measurement store", async () => {
    const s = await scene({ fetch: () => Promise.reject(new ApiRejected({ status: 503, code: "unavailable", message: "down" })) });
    // Puts the record in the repository's cache, so the dialog has a copy to show when the refresh
    // answers 503.
    s.repository.hydrateAnswer({ kind: "FACT", recordIds: ["rd-1"], records: [{ id: "rd-1", summary: "Car plate", projections: [{ details: [{ kind: "identifier", text: "222" }] }] }] });
    void s.open("rd-1");
    await settle(s.clock);
    // A record already in the cache is taken before the readings are looked through.
    expect(s.storeReads.count).toBe(0);
    const dialog = screen.getByTestId("knowledge-source-details");
    expect(dialog.textContent).toContain("Car plate");
    // The refresh failed: the cached copy stays with the line that says so, and "Try again".
    expect(screen.getByTestId("knowledge-details-stale").textContent).toBe("Showing saved details. Could not refresh now.");
    expect(screen.getByTestId("knowledge-detail-0").textContent).toContain("222");
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  it("tells home voice the sheet closed when looking for the reading fails, and the failure reaches the caller", async () => {
    const s = await scene({ readings: () => Promise.reject(new Error("disk gone")) });
    await s.openAndSettle("rd-1");
    // "closed" follows even on a failure, so home voice is not left believing a sheet is open.
    expect(s.voice.told).toEqual(["opened", "quiet:record-details", "closed"]);
    expect(String(s.results[0])).toContain("disk gone");
  });

  it("shows nothing when the account changed while home voice was quieting", async () => {
    const s = await scene();
    // Bound before it is replaced, so the new version can still call the recording one.
    const quiet = s.voice.quiet.bind(s.voice);
    s.voice.quiet = (reason) => {
      // Switches the account after "opened" but before the readings are looked up, which is the
      // gap this test is about.
      s.scope.change("user-b");
      return quiet(reason);
    };
    await s.openAndSettle("rd-1");
    expect(screen.queryByTestId("knowledge-record-details")).toBeNull();
    // Ownership is checked again after the quieting, so the former account's readings are not even
    // read.
    expect(s.storeReads.count).toBe(0);
    expect(s.voice.told.at(-1)).toBe("closed");
  });
});

describe.each(["en", "ar"] as const)("the record dialog in %s", (language) => {
  const T = {
    en: { title: "Record details", unavailable: "Could not load details. Try again when connected.", retry: "Try again", original: "Original wording", amount: "Amount", date: "Date", merchant: "Merchant" },
    ar: { title: "تفاصيل الذكرى", unavailable: "تعذر تحميل التفاصيل. حاول مجددًا عند توفر الاتصال.", retry: "حاول مجددًا", original: "النص الأصلي", amount: "المبلغ", date: "التاريخ", merchant: "المتجر" },
  }[language];
  // Gives five numbered rows: two from the details, then amount, merchant and phone. The vendorId
  // and the paid flag get no row.
  const RECORD: JsonMap = {
    id: "mem-1",
    summary: "Dinner at Lulu",
    occurredDate: "2026-01-04",
    projections: [
      {
        details: [
          { kind: "dateTime", text: "2026-01-04T15:30:00Z" },
          { kind: "due_date", text: "2026-02-01" },
        ],
        values: { amountMinor: "1250", currency: "OMR", exponent: 3, vendor: "Lulu", vendorId: "v1", phones: "+968 9000 0000", paid: true },
        originalText: "I paid 1.250 rials at Lulu",
      },
    ],
  };

  it("says it could not load without a copy, then shows the record after Try again", async () => {
    // The scene's fetch reads this variable at each call, so assigning it later changes what Try
    // again receives.
    let answer: Promise<JsonMap> = Promise.reject(new ApiRejected({ status: 404, code: "not_found", message: "gone" }));
    // With no readings to match, the opening falls through to the record dialog.
    const s = await scene({ language, readings: () => Promise.resolve([]), fetch: () => answer });
    void s.open("mem-1");
    await settle(s.clock);
    expect(screen.getByTestId("knowledge-source-details").textContent).toContain(T.title);
    expect(screen.getByTestId("knowledge-details-unavailable").textContent).toBe(T.unavailable);
    answer = Promise.resolve({ record: RECORD });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: T.retry }));
      await Promise.resolve();
    });
    await settle(s.clock);
    // One fetch for the opening and one for the retry.
    expect(s.fetches).toEqual(["mem-1", "mem-1"]);
    expect(screen.queryByTestId("knowledge-details-unavailable")).toBeNull();
    expect(screen.queryByRole("button", { name: T.retry })).toBeNull();
    const rows = [0, 1, 2, 3, 4].map((index) => screen.getByTestId(`knowledge-detail-${index}`).textContent ?? "");
    // A date and time, a day, then the amount, the merchant and the phone.
    expect(rows[0]).toMatch(/\d{1,2}:\d{2}/);
    // A plain day must not gain a made-up time.
    expect(rows[1]).not.toMatch(/\d{1,2}:\d{2}/);
    expect(rows[2]).toContain(T.amount);
    // 1250 minor units with exponent 3 are 1250 / 1000, and the trailing zero is kept.
    expect(rows[2]).toContain("1.250");
    expect(rows[3]).toContain(T.merchant);
    expect(rows[4]).toContain("+968 9000 0000");
    expect(screen.queryByTestId("knowledge-detail-5")).toBeNull();
    const original = screen.getByTestId("knowledge-original-0");
    expect(original.tagName).toBe("DETAILS");
    // The original wording starts folded, so the user has to ask for it.
    expect(original.hasAttribute("open")).toBe(false);
    expect(original.textContent).toContain(T.original);
    expect(screen.getByTestId("knowledge-detail-date").textContent).toContain(T.date);
  });

  it("empties its body once the session revision changes, and can still be closed", async () => {
    const s = await scene({ language, readings: () => Promise.resolve([]), fetch: () => Promise.resolve({ record: RECORD }) });
    const done = s.open("mem-1");
    await settle(s.clock);
    expect(screen.getByTestId("knowledge-source-details").textContent).toContain("Dinner at Lulu");
    await act(async () => {
      // The account stays the same; the new revision alone is enough to end ownership.
      s.revision.value = 4;
      await Promise.resolve();
    });
    const dialog = screen.getByTestId("knowledge-source-details");
    // The dialog itself is still there, and just its content has gone.
    expect(dialog.textContent).not.toContain("Dinner at Lulu");
    expect(screen.queryByTestId("knowledge-detail-0")).toBeNull();
    await close();
    await settle(s.clock);
    // Settles only because the emptied dialog could still be closed; otherwise the test would hang
    // here.
    await done;
    expect(s.voice.told.at(-1)).toBe("closed");
  });
});
