/*
 * Mounts the learned interpretations panel on a fake clock and session, taps it as a user would,
 * and checks both the DOM and what reached the store or the server. `scene` picks the path: a fake
 * store makes the panel work local-first, while null sends it to the fake server whose calls land
 * in `api`. Fixtures are set before mounting and then often swapped just before a tap, so a later
 * read shows the state after the action. The panel tests run in English and in Arabic, comparing
 * messages with the panel's own texts.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiOffline } from "../../data/network/api_failure";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { FakeContextStore } from "../../../test/support/features/personal_context_fakes";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { phrase } from "./learned_interpretations";
import { INTERPRETATION_TEXTS, LearnedInterpretationsPanel } from "./learned_interpretations_panel";

afterEach(cleanup);

const NOW_MS = Date.parse("2026-12-29T10:00:00Z");
/**
 * The third part of the concept, "ar", is the language a correction must carry; the value itself
 * names none.
 */
const SEARCH_RULE: JsonMap = { kind: "INTENT_RULE", concept: "intent:home:ar:abc", revision: 3, value: { phrase: "شو عندي بكرة", action: "SEARCH_APPOINTMENT" } };
/**
 * The revision is text here and a number in `SEARCH_RULE`, so both accepted forms are covered: "4"
 * must leave as 4. The concept has just two parts, which is fine for an alias because its language
 * comes from the value.
 */
const ALIAS: JsonMap = { kind: "QUERY_ALIAS", concept: "alias:tv", revision: "4", value: { pattern: "TV_FIXER", language: "ms", behavior: "TELEVISION_REPAIR" } };

/**
 * What the fake server hands out and what it was sent. `pages` is used up from the front, one per
 * read, and `offline` is looked at on each call, so a test can cut the connection after the panel
 * has opened.
 */
interface Api {
  readonly pages: JsonMap[];
  readonly cursors: string[];
  readonly posts: JsonMap[];
  offline: boolean;
}

/**
 * The default `api` is built anew for each call, so recorded cursors and posts do not leak between
 * tests.
 */
async function scene(language: "en" | "ar", store: FakeContextStore | null, api: Api = { pages: [], cursors: [], posts: [], offline: false }) {
  const clock = new FakeClock(NOW_MS);
  const session = new ValueNotifier(1);
  const server = {
    learnedContext: (cursor: string) => {
      // Recorded before the offline check, so a refused request still counts as sent;
      // `correctionPost` does the same.
      api.cursors.push(cursor);
      // Once the prepared pages run out, the answer is an empty page without `next`, which ends
      // the paging.
      return api.offline ? Promise.reject(new ApiOffline()) : Promise.resolve(api.pages.shift() ?? { items: [] });
    },
    correctionPost: (body: JsonMap) => {
      api.posts.push(body);
      return api.offline ? Promise.reject(new ApiOffline()) : Promise.resolve({});
    },
  };
  // The store override decides which branch of the panel runs. The server is cast because it
  // implements just the two calls the panel makes.
  mountPage(<LearnedInterpretationsPanel />, {
    clock,
    language,
    overrides: [
      personalMemoryStoreProvider.overrideWithValue(store?.asStore() ?? null),
      orlavinApiProvider.overrideWithValue(server as never),
      appClockProvider.overrideWithValue(clock),
      sessionRevisionProvider.overrideWith(() => session),
    ],
  });
  await settle(clock);
  // Settles after the click so that the reads and writes it started have drawn before the test
  // looks.
  const tap = async (testId: string, within_: HTMLElement | null = null) => {
    fireEvent.click(within_ === null ? screen.getByTestId(testId) : within(within_).getByTestId(testId));
    await settle(clock);
  };
  return { clock, session, api, tap };
}

/**
 * Queries instead of getting, so an empty list reads as [] and does not throw.
 */
const phrases = () => screen.queryAllByTestId("learned-interpretation-phrase").map((node) => node.textContent);
const messageText = () => screen.queryByTestId("learned-interpretations-message")?.textContent ?? null;
const disabled = (node: HTMLElement) => node.getAttribute("aria-disabled") === "true";

describe.each(["en", "ar"] as const)("learned interpretations panel in %s", (language) => {
  const t = (text: { readonly en: string; readonly ar: string }) => text[language];

  it("shows only its button until opened; the first open reads the store, syncs, and reads again", async () => {
    const store = new FakeContextStore();
    store.interpretations = [SEARCH_RULE];
    store.syncedInterpretations = [SEARCH_RULE, ALIAS];
    const { tap } = await scene(language, store);
    // Mounting alone must not touch the store; reading starts with the tap.
    expect(store.calls).toEqual([]);
    expect(screen.queryByTestId("learned-interpretations-empty")).toBeNull();
    await tap("learned-interpretations-open");
    // The first read shows what is kept on the device, the sync fetches, and the second read shows
    // the result. The order matters because the first list has to appear without waiting for the
    // network.
    expect(store.calls).toEqual(["learnedInterpretations", "syncLearnedInterpretations", "learnedInterpretations"]);
    expect(phrases()).toEqual(["شو عندي بكرة", "pembaiki televisyen"]);
    // Direction follows the letters of the phrase and not the interface language, so the Malay
    // phrase stays "ltr" in the Arabic run too.
    expect(screen.getAllByTestId("learned-interpretation-phrase").map((node) => node.getAttribute("dir"))).toEqual(["rtl", "ltr"]);
  });

  // The same failure has two outcomes: with a stored rule the list stays and no message appears,
  // while with nothing stored the panel asks the user to connect.
  it.each([
    ["rules stored", [SEARCH_RULE], null],
    ["nothing stored", [], INTERPRETATION_TEXTS.connect],
  ] as const)("a failed sync with %s", async (_name, stored, expected) => {
    const store = new FakeContextStore();
    store.interpretations = [...stored];
    store.failing.add("syncLearnedInterpretations");
    const { tap } = await scene(language, store);
    await tap("learned-interpretations-open");
    expect(messageText()).toBe(expected === null ? null : t(expected));
    expect(phrases()).toHaveLength(stored.length);
  });

  it("lists a forgotten rule while it waits to sync, with its note and no actions; once synced it is gone", async () => {
    const store = new FakeContextStore();
    // Both rules are removed, but just the first still has `pendingSync`, so it alone survives the
    // store filter.
    store.interpretations = [{ ...SEARCH_RULE, pendingSync: true, value: { ...(SEARCH_RULE["value"] as JsonMap), removed: true } }, { ...ALIAS, value: { ...(ALIAS["value"] as JsonMap), removed: true } }];
    const { tap } = await scene(language, store);
    await tap("learned-interpretations-open");
    expect(phrases()).toEqual(["شو عندي بكرة"]);
    expect(screen.getByTestId("learned-interpretation-note").textContent).toBe(t(INTERPRETATION_TEXTS.waiting));
    expect(disabled(screen.getByTestId("learned-interpretation-change"))).toBe(true);
    expect(disabled(screen.getByTestId("learned-interpretation-forget"))).toBe(true);
    store.interpretations = [];
    // The panel reacts to the event itself and reads the store again without looking at the
    // event's contents.
    act(() => { store.corrections.add({ kind: "interpretation", elapsedMs: () => 0 }); });
    await settle(new FakeClock());
    expect(phrases()).toEqual([]);
  });

  it("a refused change reads its review note and discards through the store", async () => {
    const store = new FakeContextStore();
    // `pendingSync` makes the note appear and `syncError` switches it from the waiting text to the
    // refused one. The operation id is what the discard must pass on.
    store.interpretations = [{ ...SEARCH_RULE, pendingSync: true, operationId: "op-9", syncError: "conflict" }];
    const { tap } = await scene(language, store);
    await tap("learned-interpretations-open");
    expect(screen.getByTestId("learned-interpretation-note").textContent).toBe(t(INTERPRETATION_TEXTS.refused));
    await tap("learned-interpretation-discard");
    expect(store.discarded).toEqual(["op-9"]);
  });

  it.each([
    ["ms", "TV_FIXER", "pembaiki televisyen"],
    ["zh", "ELECTRIC_MAN", "电工"],
    ["en", "UNKNOWN", null],
  ] as const)("a query alias in %s with pattern %s reads its built-in phrase", (aliasLanguage, pattern, expected) => {
    // Calls `phrase` directly, without mounting. A built-in phrase comes back as plain text,
    // whereas an unknown pattern gives the bilingual fallback, hence the type check on the next
    // line.
    const said = phrase({ language: aliasLanguage, pattern });
    expect(typeof said === "string" ? said : t(said)).toBe(expected ?? t({ en: "Saved search phrase", ar: "عبارة بحث محفوظة" }));
  });

  // The meanings are compared in order, and the second one is tapped: "CREATE_APPOINTMENT" for the
  // intent rule, "TELEVISION_REPAIR" for the alias.
  it.each([
    ["an intent rule", SEARCH_RULE, ["SEARCH_APPOINTMENT", "CREATE_APPOINTMENT"]],
    ["a query alias", ALIAS, ["ELECTRICAL_SERVICE", "TELEVISION_REPAIR", "LIGHTING_INSTALLATION", "CLARIFY"]],
  ] as const)("changing %s offers its meanings and sends the chosen one locally first, then drains", async (_name, rule, meanings) => {
    const store = new FakeContextStore();
    store.interpretations = [rule];
    const { tap, clock } = await scene(language, store);
    await tap("learned-interpretations-open");
    await tap("learned-interpretation-change");
    const sheet = screen.getByTestId("learned-interpretation-sheet");
    expect(within(sheet).getAllByTestId(/^learned-interpretation-meaning-/u).map((node) => node.getAttribute("data-testid")?.replace("learned-interpretation-meaning-", ""))).toEqual(meanings);
    if (rule === ALIAS) expect(within(sheet).getByTestId("learned-interpretation-meaning-CLARIFY").textContent).toContain(t({ en: "Ask for clarification", ar: "طلب استيضاح" }));
    // The operation id is derived from the time in microseconds, so the expected id matches when
    // the correction is built at this same clock reading.
    const at = clock.nowMs();
    // Emptied before the tap, so the reload that follows the change finds no rule.
    store.interpretations = [];
    await tap(`learned-interpretation-meaning-${meanings[1]}`);
    // `corrected` holds pairs of the rule and its correction; the second half is what gets sent.
    const [, change] = store.corrected[0] ?? [];
    const intent = rule === SEARCH_RULE;
    expect(change).toEqual(
      intent
        ? { operationId: nameUuid(`learned-rule:${at * 1000}`), kind: "INTENT_RULE", scope: "USER_ONLY", language: "ar", expectedRevision: 3, remove: false, context: "HOME", phrase: "شو عندي بكرة", action: "CREATE_APPOINTMENT" }
        : { operationId: nameUuid(`learned-rule:${at * 1000}`), kind: "QUERY_ALIAS", scope: "USER_ONLY", language: "ms", expectedRevision: 4, remove: false, pattern: "TV_FIXER", behavior: "TELEVISION_REPAIR" },
    );
    // `toEqual` ignores key order, so the order the service reads is checked separately.
    expect(Object.keys(change ?? {})).toEqual(intent ? ["operationId", "kind", "scope", "language", "expectedRevision", "remove", "context", "phrase", "action"] : ["operationId", "kind", "scope", "language", "expectedRevision", "remove", "pattern", "behavior"]);
    expect(store.calls).toContain("drain");
    // Read again from the store without a sync.
    expect(store.calls.slice(-1)).toEqual(["learnedInterpretations"]);
  });

  it("forgetting sends remove with the rule's current meaning and the rule leaves the list at once", async () => {
    const store = new FakeContextStore();
    store.interpretations = [SEARCH_RULE];
    // Holding the drain shows that the list does not wait for the change to be sent.
    const release = store.hold("drain");
    const { tap } = await scene(language, store);
    await tap("learned-interpretations-open");
    store.interpretations = [];
    await tap("learned-interpretation-forget");
    // Forgetting opens no sheet, so the action comes from the rule's own value.
    expect(store.corrected[0]?.[1]).toMatchObject({ remove: true, action: "SEARCH_APPOINTMENT" });
    expect(phrases()).toEqual([]);
    release();
  });

  // The first two rules make `interpretationCorrection` throw: "intent:home" has two parts where
  // three are needed, and "3a" is not an integer. The third is stopped earlier by the panel's own
  // phrase check, hence its different message.
  it.each([
    ["a concept of two parts", { ...SEARCH_RULE, concept: "intent:home" }, INTERPRETATION_TEXTS.mayHaveChanged],
    ["a revision that is not an integer", { ...SEARCH_RULE, revision: "3a" }, INTERPRETATION_TEXTS.mayHaveChanged],
    ["an intent rule without a phrase", { ...SEARCH_RULE, value: { action: "SEARCH_APPOINTMENT" } }, INTERPRETATION_TEXTS.useNew],
  ] as const)("forgetting %s writes nothing and says why", async (_name, rule, expected) => {
    const store = new FakeContextStore();
    store.interpretations = [rule];
    const { tap } = await scene(language, store);
    await tap("learned-interpretations-open");
    await tap("learned-interpretation-forget");
    expect(store.corrected).toEqual([]);
    expect(messageText()).toBe(t(expected));
  });

  it("without a store reads the server's pages, lists only the two kinds not removed, and appends the next page", async () => {
    const api: Api = {
      pages: [
        { items: [SEARCH_RULE, { kind: "OTHER", concept: "x", value: {} }, { ...ALIAS, concept: "gone", value: { removed: true } }], next: "c2" },
        { items: [ALIAS], next: null },
      ],
      cursors: [],
      posts: [],
      offline: false,
    };
    const { tap } = await scene(language, null, api);
    await tap("learned-interpretations-open");
    expect(phrases()).toEqual(["شو عندي بكرة"]);
    await tap("learned-interpretations-more");
    // The first read sends the empty cursor and the second sends the "c2" that the first page
    // returned. The null `next` of the second page then hides the button.
    expect(api.cursors).toEqual(["", "c2"]);
    expect(phrases()).toEqual(["شو عندي بكرة", "pembaiki televisyen"]);
    expect(screen.queryByTestId("learned-interpretations-more")).toBeNull();
  });

  it("without a store a change is posted and offline says the rule may have changed", async () => {
    const api: Api = { pages: [{ items: [ALIAS] }], cursors: [], posts: [], offline: false };
    const { tap } = await scene(language, null, api);
    await tap("learned-interpretations-open");
    // Switched after the opening read, so the rule is on screen and just the post fails.
    api.offline = true;
    await tap("learned-interpretation-forget");
    // One post means the failed change was not repeated on its own.
    expect(api.posts).toHaveLength(1);
    expect(messageText()).toBe(t(INTERPRETATION_TEXTS.mayHaveChanged));
  });

  it("drops a late read once the session changed and closes", async () => {
    const store = new FakeContextStore();
    store.interpretations = [SEARCH_RULE];
    const release = store.hold("learnedInterpretations");
    const { session, clock } = await scene(language, store);
    // Clicked without settling, so the held read is still under way when the session changes.
    fireEvent.click(screen.getByTestId("learned-interpretations-open"));
    act(() => { void (session.value = 2); });
    // The read answers after the session moved from 1 to 2, and the whole section must stay gone.
    release();
    await settle(clock);
    expect(screen.queryByTestId("learned-interpretations")).toBeNull();
  });
});
