import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { FakePersonalMemoryStore } from "../../../test/support/features/fake_personal_memory_store";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import type { ReactNode } from "react";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { preloadLazyScreens } from "../../core/navigation/lazy_screen";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { AppRouter, ROOT_NAVIGATOR } from "../../app/router/router";
import { RouterView } from "../../app/router/router_view";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import type { JsonMap } from "../../core/json/json_map";
import { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { ProviderContainer, type ProviderOverride } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { RootOverlayHost } from "../../core/widgets/overlay/root_overlay";
import { Directionality } from "../../core/widgets/text_direction";
import { SuspendedDraft } from "../../domain/models/capture";
import {
  cancelledOperation,
  deleteProposalJson,
  operation,
  proposalJson,
  resultCardOverrides,
  savedOperation,
  KnowingHome,
  ScriptedHome,
  ScriptedResultCard,
  emptyRecords,
  recordingServices,
  SCENE_NOW_MS,
} from "../../../test/support/features/result_card_scene";
import { ActiveResultSet, ConversationContextStack, conversationContextProvider } from "../../state/conversation_context";
import { HomeSurfaceState, type HomeActivity, type HomeState } from "../../state/home_surface_state";
import { autoSaveProvider, AutoSaveState } from "../../state/auto_save";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { Acknowledgement } from "./composer_result";
import { hasInlineActions, resultCardKind, resultCardTerms, type ResultCardInputs } from "./composer_result_model";
import { actionRows } from "./result_action_rows";
import { openKnowledgeRecordProvider, type OpenKnowledgeRecord } from "../knowledge/knowledge_record_opener";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { AREA_RESULT_KINDS } from "../../../test/support/app/area_registries";
import { lazyResultCard, resultKind } from "./result_kind";
import { resultKindsProvider } from "./result_kinds";

// The kinds' cards are in, as the app has them once its first screen is drawn.
beforeAll(() => preloadLazyScreens());

const HELD = new SuspendedDraft("op-0", 1, "Call Sara");

function inputs(state: HomeSurfaceState, extra: Partial<ResultCardInputs> = {}): ResultCardInputs {
  const home = new ScriptedHome(state);
  return {
    state,
    arabic: false,
    compact: false,
    canEditNotes: true,
    rules: home.rules,
    context: ConversationContextStack.empty,
    editSessionOperationId: null,
    turnDecisionShown: false,
    records: emptyRecords,
    shownSchedule: () => null,
    autoSave: AutoSaveState.idle,
    canRetry: false,
    now: new Date(SCENE_NOW_MS),
    ...extra,
  };
}

function surface(state: HomeState, json: Readonly<JsonMap> | null, extra: { activity?: HomeActivity; uncertain?: boolean } = {}): HomeSurfaceState {
  return new HomeSurfaceState({ state, operation: json === null ? null : operation(json), message: null, ...extra });
}

const replyOnly = (extra: Readonly<JsonMap>): JsonMap => ({ operationId: "op-9", operationVersion: 1, status: "reply_only", message: "Here you are", ...extra });

describe("which card a build shows", () => {
  const withHeld = new ConversationContextStack(HELD, null);
  it.each<[string, HomeSurfaceState, Partial<ResultCardInputs>, string, unknown?]>([
    ["idle without a held draft", HomeSurfaceState.idle, {}, "idle", null],
    ["idle with a held draft", HomeSurfaceState.idle, { context: withHeld }, "idle", HELD],
    ["idle and uncertain with a held draft", new HomeSurfaceState({ uncertain: true }), { context: withHeld }, "idle", HELD],
    ["busy choosing", surface("processing", proposalJson(), { activity: "choosing" }), {}, "choosingRing"],
    ["busy interpreting", surface("processing", null, { activity: "interpreting" }), {}, "nothing"],
    ["busy saving", surface("processing", proposalJson(), { activity: "saving" }), {}, "general"],
    ["a shared list while busy", surface("processing", replyOnly({ sharedListResult: { id: "l1" } }), { activity: "saving" }), {}, "sharedList"],
    ["an expense while busy waits", surface("processing", replyOnly({ expenseCandidate: { amount: 3 } }), { activity: "saving" }), {}, "general"],
    ["expense candidates as a map are no batch", surface("clarification", replyOnly({ expenseCandidates: {} })), {}, "general"],
    ["expense candidates as a list", surface("clarification", replyOnly({ expenseCandidates: [] })), {}, "expenseBatch"],
    ["an anchor question is no context card", surface("clarification", replyOnly({ contextResult: { kind: "anchor_question" } })), {}, "general"],
    ["a context answer", surface("clarification", replyOnly({ contextResult: { kind: "routine" } })), {}, "contextResult"],
    ["saved experiences", surface("saved", replyOnly({ savedExperiences: [{ id: "x" }] })), {}, "savedExperiences"],
    ["the edit session of this operation", surface("clarification", proposalJson()), { editSessionOperationId: "op-1" }, "editForm"],
    ["a busy workflow with a turn decision", surface("error", replyOnly({ errorCode: "workflow_busy" })), { turnDecisionShown: true }, "turnDecision"],
    ["a person proposal", surface("clarification", replyOnly({ memoryCandidate: { memoryType: "person" } })), {}, "personProposal"],
    ["another memory proposal", surface("clarification", replyOnly({ memoryCandidate: { memoryType: "event" } })), {}, "general"],
    ["a meeting draft", surface("clarification", replyOnly({ meetingDraft: {} })), {}, "meetingDraft"],
    ["a search that found nothing", surface("clarification", replyOnly({ universalSearch: { outcome: "NONE" } })), {}, "emptySearch"],
    ["a proposal", surface("clarification", proposalJson()), {}, "general"],
  ])("%s", (_name, state, extra, kind, held) => {
    const given = inputs(state, extra);
    const result = resultCardKind(given, resultCardTerms(given), AREA_RESULT_KINDS);
    expect(result.kind).toBe(kind);
    if (held !== undefined) expect(result).toMatchObject({ held });
  });

  it("offers at most three domain buttons, of known domains only", () => {
    const given = inputs(surface("clarification", replyOnly({ intentClarification: { domains: ["SPACE", "LISTS", 4, "PEOPLE", "NOTES", "SEARCH"] } })));
    expect(resultCardKind(given, resultCardTerms(given), AREA_RESULT_KINDS)).toEqual({ kind: "intentClarification", domains: ["lists", "people", "notes"] });
  });

  it("hands the close to cards with their own actions", () => {
    expect(hasInlineActions(surface("clarification", replyOnly({ sharedListResult: {} })), AREA_RESULT_KINDS)).toBe(true);
    const expenseHits = (count: number) => ({ targets: [{ targetType: "EXPENSE", outcome: "FOUND", hits: Array.from({ length: count }, () => ({ fields: { expenseResult: { totals: [] } } })) }] });
    expect(hasInlineActions(surface("clarification", replyOnly({ universalSearch: expenseHits(1) })), AREA_RESULT_KINDS)).toBe(true);
    expect(hasInlineActions(surface("clarification", replyOnly({ universalSearch: expenseHits(2) })), AREA_RESULT_KINDS)).toBe(false);
    expect(hasInlineActions(HomeSurfaceState.idle, AREA_RESULT_KINDS)).toBe(false);
  });

  it("keeps a result set only when it belongs to the shown operation", () => {
    const state = surface("clarification", replyOnly({}));
    const own = new ConversationContextStack(null, new ActiveResultSet("op-9", []));
    expect(resultCardTerms(inputs(state, { context: own })).resultSet).toBeNull();
  });
});

describe("answers of the wrong shape", () => {
  const KEYS = [
    "savedExperiences", "expenseClarification", "expenseCandidates", "expenseCandidate", "expenseResult", "queryResult", "universalSearch",
    "queryClarification", "intentClarification", "sharedListResult", "viewSpec", "knowledgeAnswer", "semanticQuery", "contextResult", "errorCode",
    "memoryCandidate", "meetingDraft", "memoryCorrection", "memorySearchClarification", "personalMemories", "personalMemorySaved", "personChoice",
    "personalSearch", "searchResult", "personAsk", "manualNoteOfferAllowed", "contextNotice",
  ] as const;

  it("never throw out of the card's decision", () => {
    fc.assert(
      fc.property(fc.constantFrom(...KEYS), fc.jsonValue(), fc.constantFrom<HomeState>("clarification", "processing", "saved", "error"), (key, value, phase) => {
        let state: HomeSurfaceState;
        try {
          state = surface(phase, replyOnly({ [key]: value }), { activity: "saving" });
        } catch {
          // The operation's own strict reader refused it ("errorCode" that is not text): it never reaches a card.
          return;
        }
        const given = inputs(state);
        resultCardKind(given, resultCardTerms(given), AREA_RESULT_KINDS);
      }),
      { numRuns: 400 },
    );
  });

  it("render a mistyped answer as the general card", () => {
    mount(surface("clarification", replyOnly({ expenseCandidates: {}, intentClarification: [], sharedListResult: "x", knowledgeAnswer: [], meetingDraft: 1 })));
    expect(screen.getByTestId("result-general")).toBeTruthy();
  });
});

describe("the action rows", () => {
  const noop = { commit: () => {}, edit: () => {}, cancel: () => {}, ignoreAndSave: () => {}, conflictEdit: () => {}, conflictDelete: () => {} };
  const base = { autoSave: AutoSaveState.idle, busy: false, cancelling: false, pending: true, awaiting: true, saving: false, arabic: false, light: true };
  const shape = (rows: ReturnType<typeof actionRows>) => rows.map((row) => row.map((choice) => [choice.id, choice.label, choice.role, choice.flex]));

  it.each([
    ["an ordinary proposal", proposalJson(), {}, [[["proposal-save", "Save", "primaryCommit", 1]], [["proposal-edit", "Edit", "neutralAction", 1], ["proposal-cancel", "Delete", "destructive", 1]]]],
    ["the server's own label", proposalJson({ confirmationLabel: "Book it" }), {}, [[["proposal-save", "Book it", "primaryCommit", 1]], [["proposal-edit", "Edit", "neutralAction", 1], ["proposal-cancel", "Delete", "destructive", 1]]]],
    ["a delete proposal", deleteProposalJson(), {}, [[["proposal-save", "Delete", "destructive", 1]], [["proposal-edit", "Edit", "neutralAction", 1], ["proposal-cancel", "Keep", "secondaryCancel", 1]]]],
    ["a blocking conflict", proposalJson(), { blocking: true }, [[["proposal-ignore-save", "Ignore and save", "primaryCommit", 42]], [["proposal-edit", "Edit", "neutralAction", 29], ["proposal-cancel", "Delete", "destructive", 29]]]],
    ["a question", { ...proposalJson(), status: "needs_clarification" }, { awaiting: false }, [[["proposal-edit", "Edit", "neutralAction", 1], ["proposal-cancel", "Cancel", "secondaryCancel", 1]]]],
  ])("%s", (_name, json, extra, expected) => {
    expect(shape(actionRows({ ...base, operation: operation(json), ...extra }, noop))).toEqual(expected);
  });

  it("gives the conflict form's edit no hint, and the normal form's edit one", () => {
    const [, conflict] = actionRows({ ...base, operation: operation(proposalJson()), blocking: true }, noop);
    const [, normal] = actionRows({ ...base, operation: operation(proposalJson()), arabic: true }, noop);
    expect(conflict?.[0]?.semanticHint).toBeNull();
    expect(normal?.[0]?.semanticHint).toBe("تعديل الطلب كاملًا");
    expect(normal?.map((choice) => choice.label)).toEqual(["تعديل", "حذف"]);
  });

  it("disables every choice while saving, the commit busy and drawing the countdown", () => {
    const counting = new AutoSaveState("counting", 0.4);
    const [commit, second] = actionRows({ ...base, operation: operation(proposalJson()), busy: true, saving: true, autoSave: counting }, noop);
    expect(commit?.[0]).toMatchObject({ enabled: false, pending: true, progress: 0.4, wide: true });
    expect(second?.every((choice) => !choice.enabled && !choice.pending)).toBe(true);
    const [, cancelling] = actionRows({ ...base, operation: operation(proposalJson()), busy: true, cancelling: true }, noop);
    expect(cancelling?.[1]?.pending).toBe(true);
  });
});

interface Mounted {
  readonly home: ScriptedHome;
  readonly container: ProviderContainer;
  readonly clock: FakeClock;
  readonly log: string[];
  readonly router: AppRouter;
}

function mount(
  state: HomeSurfaceState,
  options: { readonly lang?: "ar" | "en"; readonly onEdit?: () => void; readonly onEditNotes?: () => void; readonly schedule?: ScheduleReport; readonly overrides?: readonly ProviderOverride[]; readonly home?: (state: HomeSurfaceState) => ScriptedHome } = {},
): Mounted {
  const clock = new FakeClock(SCENE_NOW_MS);
  const home = options.home?.(state) ?? new ScriptedHome(state);
  home.schedule = options.schedule ?? null;
  const log: string[] = [];
  // A given override takes the place of the scene's own for the same provider.
  const given = options.overrides ?? [];
  const replaced = new Set(given.flatMap((override) => ("provider" in override ? [override.provider] : [])));
  const scene = resultCardOverrides(home, { clock, services: recordingServices(log) }).filter((override) => !("provider" in override && replaced.has(override.provider)));
  const container = new ProviderContainer({ overrides: [...scene, ...given] });
  const lang = options.lang ?? "en";
  const strings = AppStringsFactory.forLocale(lang);
  const page = (): ReactNode => <ScriptedResultCard home={home} strings={strings} onEdit={options.onEdit ?? (() => log.push("edit"))} onEditNotes={options.onEditNotes ?? (() => log.push("edit-notes"))} />;
  const router = new AppRouter({
    routes: [
      { path: "/card", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: page() }) },
      { path: "/history/:id", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <div data-testid="history-page" /> }) },
    ],
    gate: () => null,
    initialLocation: "/card",
    clock,
  });
  render(
    <ProviderScope container={container}>
      <StringsScope strings={strings}>
        <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <RootOverlayHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>
              <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} />
            </RootOverlayHost>
          </OrlavinThemeScope>
        </Directionality>
      </StringsScope>
    </ProviderScope>,
  );
  return { home, container, clock, log, router };
}

async function settle(clock: FakeClock): Promise<void> {
  await act(async () => {
    await clock.advance(50);
    await Promise.resolve();
  });
}

function stopReasons(m: Mounted): readonly string[] {
  return m.container.read(autoSaveProvider.notifier).stopReasons;
}

describe("a kind whose card is still loading its code", () => {
  it("keeps the result region in its waiting state and draws the card once the code is in", async () => {
    let arrive: (card: () => ReactNode) => void = () => undefined;
    const Card = lazyResultCard<{ readonly kind: "knowledge" }>(
      () =>
        new Promise((resolve) => {
          arrive = resolve;
        }),
    );
    const kind = resultKind<{ readonly kind: "knowledge" }>({ kind: "knowledge", detect: () => ({ kind: "knowledge" }), Card });
    const m = mount(surface("clarification", proposalJson()), { overrides: [resultKindsProvider.overrideWithValue([kind])] });
    expect(document.querySelector("[data-result-pending]")).not.toBeNull();
    expect(screen.queryByTestId("late-card")).toBeNull();
    await act(async () => {
      arrive(() => <p data-testid="late-card">in</p>);
      await m.clock.advance(0);
    });
    expect(screen.getByTestId("late-card").textContent).toBe("in");
    expect(document.querySelector("[data-result-pending]")).toBeNull();
  });
});

describe("the result card in the page", () => {
  it("shows a blocking schedule report as the conflict card whose edit opens the existing record, and an advisory one as the line", async () => {
    const clash = (id: string, level: "hard" | "weak") => ({
      existingItemId: id, level, reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 60, gapMinutes: null, sameStart: true,
      title: "Standup", startAt: Temporal.Instant.from("2026-01-06T05:00:00Z"), endAt: Temporal.Instant.from("2026-01-06T06:00:00Z"), schedulingClass: "hard" as const,
    });
    const blocking = new ScheduleReport({ conflicts: [clash("r-9", "hard")], reviewToken: "t", scheduleVersion: 3 });
    const m = mount(surface("clarification", proposalJson()), { schedule: blocking });
    expect(screen.getByTestId("schedule-conflict-level").textContent).toBe("Hard conflict · Standup");
    expect(screen.queryByTestId("schedule-advisory")).toBeNull();
    fireEvent.click(screen.getByTestId("schedule-edit-r-9"));
    await settle(m.clock);
    expect(m.router.currentPath).toBe("/history/r-9");
    expect(stopReasons(m)).toEqual(["conflict"]);
    cleanup();
    mount(surface("clarification", proposalJson()), { lang: "ar", schedule: new ScheduleReport({ conflicts: [clash("r-8", "weak")], scheduleVersion: 3 }) });
    expect(within(screen.getByTestId("schedule-advisory")).getByTestId("schedule-advisory-text").textContent).toBe("لديك اجتماع من 9:00 إلى 10:00 صباحاً.");
    expect(screen.queryByTestId("schedule-conflict-card")).toBeNull();
  });

  it("shows a proposal as the draft card with its rows inside, and deletes it only after the warning", async () => {
    const m = mount(surface("clarification", proposalJson()));
    const card = screen.getByTestId("draft-card");
    expect(within(card).getByTestId("draft-title").textContent).toBe("Reminder details");
    expect(within(card).getByTestId("draft-day").textContent).toContain("Tuesday, January 6");
    for (const id of ["proposal-save", "proposal-edit", "proposal-cancel"]) within(card).getByTestId(id);
    fireEvent.click(within(card).getByTestId("proposal-cancel"));
    await settle(m.clock);
    const warning = screen.getByTestId("delete-warning");
    expect(within(warning).getByTestId("delete-warning-title").textContent).toBe("Delete this draft?");
    expect(m.home.calls).toEqual([]);
    fireEvent.click(within(warning).getByTestId("delete-warning-confirm"));
    await settle(m.clock);
    expect(m.home.calls).toEqual(["cancel:tap"]);
    expect(screen.getByTestId("deleted-ack").textContent).toContain("Deleted");
    expect(stopReasons(m)).toEqual(["delete"]);
  });

  it("keeps the record of a delete proposal without a warning", async () => {
    const m = mount(surface("clarification", deleteProposalJson()), { lang: "ar" });
    fireEvent.click(screen.getByTestId("proposal-cancel"));
    await settle(m.clock);
    expect(screen.queryByTestId("delete-warning")).toBeNull();
    expect(m.home.calls).toEqual(["cancel:tap"]);
    expect(screen.getByTestId("kept-ack").textContent).toContain("ما انحذف شيء");
  });

  it("saves, then shows the saved card whose close ends the conversation and leaves the countdown alone", async () => {
    const m = mount(surface("clarification", proposalJson()));
    fireEvent.click(screen.getByTestId("proposal-save"));
    await settle(m.clock);
    expect(m.home.calls).toEqual(["confirm"]);
    expect(screen.getByTestId("draft-card").textContent).toContain("Saved");
    fireEvent.click(screen.getByTestId("draft-close"));
    fireEvent.click(screen.getByTestId("draft-settings"));
    fireEvent.click(screen.getByTestId("saved-appointment-follow-up"));
    await settle(m.clock);
    expect(m.container.read(homeVoiceProvider.notifier).endReasons).toEqual(["saved-card"]);
    expect(m.log).toEqual(["share", "follow-up"]);
    expect(stopReasons(m)).toEqual(["tap_save"]);
  });

  it("stops the countdown for edit, not for the notes edit", () => {
    const m = mount(surface("clarification", proposalJson()));
    fireEvent.click(screen.getByTestId("proposal-edit"));
    fireEvent.click(screen.getByTestId("draft-add-note"));
    fireEvent.click(screen.getByTestId("draft-day"));
    expect(m.log).toEqual(["edit", "edit-notes", "edit"]);
    expect(stopReasons(m)).toEqual(["edit", "edit"]);
  });

  it("offers try again on a failed turn and check result when uncertain, neither stopping the countdown", async () => {
    const failed = new HomeSurfaceState({ state: "error", operation: operation({ operationId: "op-3", operationVersion: 1, status: "failed", message: "That didn't work" }), uncertain: true, message: "That didn't work" });
    const m = mount(HomeSurfaceState.idle);
    m.home.canRetry = true;
    act(() => m.home.show(failed));
    expect(screen.getByTestId("proposal-text").textContent).toBe("That didn't work");
    // Each tap is acted on once the one before it is done: a tap made meanwhile supersedes it.
    fireEvent.click(screen.getByTestId("try-again"));
    await settle(m.clock);
    fireEvent.click(screen.getByTestId("check-result"));
    await settle(m.clock);
    expect(m.home.calls).toEqual(["retry", "recover"]);
    expect(stopReasons(m)).toEqual([]);
  });

  it("shows the held draft's buttons when home is idle", async () => {
    const m = mount(HomeSurfaceState.idle);
    expect(screen.queryByTestId("held-draft-actions")).toBeNull();
    act(() => m.container.read(conversationContextProvider.notifier).set(new ConversationContextStack(HELD, null)));
    const held = screen.getByTestId("held-draft-actions");
    within(held).getByTestId("suspended-draft");
    within(held).getByTestId("held-draft-resume");
    within(held).getByTestId("held-draft-cancel");
    fireEvent.click(within(held).getByTestId("held-draft-cancel"));
    await settle(m.clock);
    expect(stopReasons(m)).toEqual([]);
  });

  it.each([
    ["en", "Every day"],
    ["ar", "يوميًا"],
  ] as const)("shows a saved daily reminder's card in %s with how it repeats, not the date of its first time", (lang, label) => {
    const rule = { frequency: "DAILY", weekdays: [], hour: 9, minute: 0, startDate: "2026-01-06" };
    const first = operation(proposalJson({}, { recurrence: rule }));
    const saved = savedOperation(first, { id: "r-1", title: "Dentist", recordVersion: 1, dateTime: "2026-01-06T05:00:00Z", timezone: "Asia/Muscat", recurrence: rule, createdAt: "2026-01-05T04:00:00Z", updatedAt: "2026-01-05T04:00:00Z" });
    mount(new HomeSurfaceState({ state: "saved", operation: saved, message: "Saved" }), { lang });
    const day = screen.getByTestId("draft-day").textContent ?? "";
    expect(day).toContain(label);
    expect(day).not.toMatch(/6|January|يناير/u);
  });

  it("acknowledges a save of several records, and a cancel of a question with its statement", () => {
    const first = operation(proposalJson());
    const saved = savedOperation(first);
    const m = mount(new HomeSurfaceState({ state: "saved", operation: saved, message: "Saved" }));
    expect(screen.getByTestId("draft-card").textContent).toContain("Dentist");
    const question = operation({ operationId: "op-q", operationVersion: 1, status: "reply_only", message: "Which one?" });
    act(() => m.home.show(new HomeSurfaceState({ state: "clarification", operation: question, message: null })));
    act(() => m.home.show(new HomeSurfaceState({ state: "clarification", operation: cancelledOperation(question, "Alright, dropped."), message: "Alright, dropped." })));
    expect(screen.getByTestId("proposal-text").textContent).toBe("Alright, dropped.");
  });
});

describe("the acknowledgement", () => {
  it("shows only the check row without records, and a record's title alone without a when line", () => {
    const { rerender } = render(
      <OrlavinThemeScope theme={OrlavinTheme.light()}>
        <Acknowledgement message="Saved" records={[]} muted={false} testId="ack" />
      </OrlavinThemeScope>,
    );
    expect(screen.queryAllByTestId("ack-record")).toHaveLength(0);
    rerender(
      <OrlavinThemeScope theme={OrlavinTheme.light()}>
        <Acknowledgement message="Saved" records={[{ title: "Call Sara", when: null, time: null, isNote: false, notes: null, value: null }]} muted testId="ack" />
      </OrlavinThemeScope>,
    );
    expect(screen.getByTestId("ack-record").textContent).toBe("Call Sara");
  });
});

describe("the knowledge answer card", () => {
  const viewSpec = {
    schemaVersion: 1,
    fallbackText: "Your passport expires in May.",
    components: [
      { type: "Title", id: "title", text: "Passport" },
      { type: "FactCard", id: "expiry", subject: "Expiry", value: "May 2027", recordId: "rec-1" },
      { type: "ExpandableSection", id: "more", title: "More", components: [{ type: "KeyValueGrid", id: "grid", rows: [{ key: "Number", value: "X123" }] }] },
      { type: "CandidateList", id: "pick", prompt: "Which passport?", items: [{ title: "Mine", choiceId: "mine" }, { title: "Sara's", choiceId: "sara" }] },
      { type: "Chart", id: "unknown" },
    ],
    actions: [
      { id: "choose-mine", kind: "CHOOSE", label: "Mine", target: { choiceId: "mine" } },
      { id: "open", kind: "OPEN_RECORD", label: "Open", target: { recordType: "fact", recordId: "rec-1" } },
      { id: "foreign", kind: "OPEN_RECORD", label: "Other", target: { recordType: "fact", recordId: "rec-9" } },
      { id: "retry", kind: "RETRY", label: "Again" },
    ],
  };
  const knowledge = (answer: Readonly<JsonMap>, message = "Here you are") => surface("clarification", replyOnly({ message, knowledgeAnswer: answer }));

  it("shows the checked spec under its version key and sends each tapped action where it belongs", async () => {
    const opened: string[] = [];
    const open: OpenKnowledgeRecord = (_host, request) => {
      opened.push(`${request.target.recordId} of ${[...request.recordIds].join(",")} with ${request.sources.length} source`);
      return Promise.resolve();
    };
    const recorder = VoiceLoopTrace.shared.record();
    const m = mount(knowledge({ viewSpec, recordIds: ["rec-1", 7, null], sources: [{ id: "rec-1" }, "x"] }), { overrides: [openKnowledgeRecordProvider.overrideWithValue(open)], home: (state) => new KnowingHome(state) });
    recorder.stop();
    const card = screen.getByTestId("knowledge:op-9:1");
    expect(within(card).queryAllByTestId(/^viewspec-component-/).map((slot) => slot.dataset["testid"])).toEqual(["viewspec-component-title", "viewspec-component-expiry", "viewspec-component-more", "viewspec-component-pick"]);
    expect(recorder.events("VIEWSPEC_REJECTIONS").map((entry) => entry.fields)).toEqual([{ operationId: "op-9", codes: ["component.unknown_type", "action.OPEN_RECORD.recordId.unknown"] }]);
    fireEvent.click(screen.getByTestId("viewspec-action-choose-mine"));
    fireEvent.click(screen.getByTestId("viewspec-action-retry"));
    fireEvent.click(screen.getByTestId("viewspec-action-open"));
    expect(screen.queryByTestId("viewspec-action-foreign")).toBeNull();
    await settle(m.clock);
    expect(m.home.calls).toEqual(["knowledge:ViewAction(CHOOSE, choose-mine)", "knowledge:ViewAction(RETRY, retry)"]);
    expect(opened).toEqual(["rec-1 of rec-1 with 1 source"]);
  });

  it("traces at most the first eight rejection codes", () => {
    const recorder = VoiceLoopTrace.shared.record();
    mount(knowledge({ viewSpec: { ...viewSpec, components: [...Array.from({ length: 10 }, (_, i) => ({ type: "Nope", id: `n${i}` })), viewSpec.components[0]] }, recordIds: [] }));
    recorder.stop();
    expect(recorder.events("VIEWSPEC_REJECTIONS")[0]?.fields["codes"]).toEqual(Array.from({ length: 8 }, () => "component.unknown_type"));
  });

  it.each([
    ["an unusable spec shows its fallback text", { viewSpec: { ...viewSpec, schemaVersion: 2 } }, "Your passport expires in May."],
    ["no spec at all shows the built-in sentence", { recordIds: [] }, "This answer can't be shown here."],
  ])("%s", (_name, answer, text) => {
    mount(knowledge(answer));
    expect(within(screen.getByTestId("knowledge:op-9:1")).getByTestId("viewspec-fallback").textContent).toBe(text);
  });

  it("leaves out what repeats the line above it, and shows nothing when nothing is left", () => {
    const echo = { schemaVersion: 1, fallbackText: "Your passport expires in May.", components: [{ type: "TextBlock", id: "t", text: "Your passport expires in May." }] };
    const home = new ScriptedHome(knowledge({ viewSpec: echo }, "Your passport expires in May."));
    const container = new ProviderContainer({ overrides: resultCardOverrides(home) });
    render(
      <ProviderScope container={container}>
        <ScriptedResultCard home={home} strings={AppStringsFactory.forLocale("en")} compact />
      </ProviderScope>,
    );
    expect(screen.queryByTestId("knowledge:op-9:1")).toBeNull();
    expect(screen.queryByTestId("viewspec-fallback")).toBeNull();
  });
});

describe("a proposed phone correction", () => {
  it("shows the correction card for a turn whose answer carries one", async () => {
    const store = new FakePersonalMemoryStore();
    const m = mount(surface("clarification", replyOnly({ memoryCorrection: { people: [{ id: "p1", title: "Ali", phones: ["+968 9111 1111"], revision: 2 }], newPhone: "+968 9555 5555" } })), {
      overrides: [personalMemoryStoreProvider.overrideWithValue(store.asStore()), userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier)],
    });
    await settle(m.clock);
    expect(await screen.findByTestId("memory-correction", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId("memory-correction-person").textContent).toContain("Ali");
  });
});
