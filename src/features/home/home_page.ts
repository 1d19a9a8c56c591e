/*
 * Runs the home page's behaviour against a host that supplies navigation, scheduling and the place
 * for sheets, so it works without a rendered page. `start()` subscribes to the providers where
 * other areas post requests, and `dispose()` ends those subscriptions and the refresh timer. A
 * request becomes a flow, and flows that open a sheet pass through `withSheet`, which holds the
 * shared `_sheetOpen` flag and keeps home voice's sheet count in step. Flows turned away by that
 * flag still settle their proposal or draft with the controller, so none is left unanswered.
 */
import type { ReactNode } from "react";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { voiceTurnSnapshotProvider } from "../voice_turn/providers/providers";
import { deviceProposalRequestProvider, type DeviceProposal } from "../../state/device_proposal";
import { knowledgeDraftRequestProvider } from "../../state/knowledge_draft_request";
import type { ProviderContainer } from "../../core/providers";
import { UiFrameProfiler } from "../../core/performance/ui_frame_profiler";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { TimerHandle } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { SavedExperience } from "../../domain/models/saved_experience";
import { UserTextGuard } from "../../domain/turn/user_text_guard";
import { editModeProvider, type EditSession } from "../../state/edit_mode";
import { homeSheetsProvider } from "../home_sheets/forms/forms";
import type { TextScaler } from "../../core/theme/text_scaler";
import { footerIntentProvider } from "../../state/footer_intent";
import { footerRecordingProvider } from "../../state/footer_recording";
import { conversationContextProvider } from "../../state/conversation_context";
import { dispatchFooterIntent, finishedRecording } from "./home_footer_actions";
import { truthfulHomeState, type HomeAssistantState } from "./assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "./assistant_state/home_assistant_state_provider";
import type { HomeController } from "./home_controller";
import { manualAiModeRequestProvider } from "./home_link_wiring";
import { openManualActions, type ManualActionOptions } from "./home_manual_actions";
import { homeControllerProvider } from "./providers/home_providers";
import { featureFocusProvider } from "../../state/feature_focus_provider";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { homeTransientProvider } from "./providers/home_transient_state";
import { microphoneGuidanceForVisitProvider } from "./microphone_guidance_state";
import { autoSaveProvider } from "../../state/auto_save";
import { clarificationRequestOf } from "../../state/clarification_request";
import { type HomeQuietReason, type HomeVoiceController, homeVoiceProvider, voiceSessionProvider } from "../voice_session/voice_session";
import { collectionWarmupProvider } from "./collection_warmup";
import { savedReminderDraftOf } from "./device_proposal_outcome";
import { knowledgeDraftReviewProvider, type KnowledgeDraft, type KnowledgeDraftItem, type KnowledgeDraftReview, type KnowledgeSaveHost } from "../../domain/knowledge/knowledge";
import type { QuickAction } from "../help/help";
import { launcherPreferencesProvider } from "../../state/launcher_providers";
import { mediaOpenRequestProvider } from "../media/media";
import { startupPerformanceProvider } from "../telemetry/telemetry";
import { type ExperienceOpener } from "../tasbeeh/tasbeeh";
import { homeWorshipProvider, savedExperienceOpenRequestProvider, tasbeehOpenRequestProvider, DEVOTIONAL_PAGE_LOCATION } from "../tasbeeh/providers/providers";
import { turnDecisionProvider } from "../../state/turn_decision_providers";

/** What the page needs of its place on screen. */
export interface HomePageHost {
  /**
   * A function and not a value, because flows ask again after an await, when the page may be gone.
   */
  readonly mounted: () => boolean;
  /** The page's route is the one on top. */
  readonly routeCurrent: () => boolean;
  /**
   * Opening media keeps its lock until this promise settles, so one that stays pending blocks
   * further media requests on the page.
   */
  readonly push: (location: string) => Promise<unknown>;
  /** Pushes a page of no route (over the whole shell with `onRoot`); settles with what it was popped with. */
  readonly pushPage?: (build: () => ReactNode, options?: { readonly onRoot?: boolean; readonly location?: string }) => Promise<unknown>;
  /** Replaces the current location. */
  readonly go: (location: string) => void;
  /**
   * `dispose()` does not cancel queued work, so the work itself has to check that the page is
   * still mounted.
   */
  readonly microtask: (work: () => void) => void;
  /** Runs `work` once the page's route is on top and at rest. */
  readonly afterRouteTransition: (work: () => void) => void;
  readonly afterFrame: (work: () => void) => void;
  /** The app is in front (the lifecycle says resumed). */
  readonly resumed: () => boolean;
  readonly textScaler: () => TextScaler;
  /** The screen's width, which decides with the text size whether typing opens the full composer. */
  readonly screenWidth?: () => number | undefined;
  /** Where the page's sheets open: its route, theme and language now. */
  readonly modal: () => ModalContext;
  /** The app's snack bars, none outside the app root. */
  readonly messenger?: () => SnackBarMessenger | null;
}

/** How often the page reads the AI runtime configuration again while the app is in front. */
export const RUNTIME_REFRESH_MS = 15_000;

/** Whether the first home frame of this process was marked. */
let homeFirstFrameLogged = false;

/** For tests: the next page counts as the first of the process again. */
export function resetHomeFirstFrameForTests(): void {
  homeFirstFrameLogged = false;
}

/**
 * Encoding keeps an id inside one path segment: "a/b" becomes "/media/a%2Fb" instead of adding a
 * level to the path.
 */
const MEDIA_DETAIL = (id: string): string => `/media/${encodeURIComponent(id)}`;

/** Which quick action a commit under each feature focus completes. */
const QUICK_ACTIONS: ReadonlyMap<string, QuickAction> = new Map([
  ["reminders", "reminder"],
  ["meetings", "meeting"],
  ["expenses", "expense"],
  ["lists", "list"],
  ["people", "person"],
  ["notes", "note"],
  ["search", "search"],
]);

/**
 * Clarification fields that do not count as an open question for voice or text; see
 * `_answeringOpenQuestion`.
 */
const BUTTON_FIELDS: ReadonlySet<string> = new Set(["amPm", "target", "deleteConfirm", "review"]);

/**
 * The home page's state and flows apart from drawing: the one-at-a-time sheet guard, the start
 * and end of the page, the requests other areas post for home, the edits and reviews it opens.
 * The footer's actions live beside it (home_footer_actions). Every flow checks after each await
 * that the page is still shown.
 */
export class HomePage {
  /**
   * The sheet guard, set and released in `withSheet`. Flows also read it beforehand when being
   * refused needs an answer of its own, such as dismissing a proposal.
   */
  _sheetOpen = false;
  /**
   * The media item whose detail is open or opening; while it is set, further media requests are
   * left pending.
   */
  _openingMediaId: string | null = null;
  /**
   * The home voice that was told of an open edit. Non-null means one `sheetClosed()` is still
   * owed, and keeping the instance sends it to the same object.
   */
  _editHold: HomeVoiceController | null = null;
  private _runtimeRefreshTimer: TimerHandle | null = null;
  /**
   * Emptied by `dispose()`, so a page that starts again does not keep old listeners beside the new
   * ones.
   */
  private readonly subscriptions: Unsubscribe[] = [];
  /**
   * Makes repeated calls of `start()` or `dispose()` harmless; `dispose()` resets it, so the page
   * can be started again.
   */
  private started = false;

  constructor(
    readonly container: ProviderContainer,
    readonly host: HomePageHost,
  ) {}

  get mounted(): boolean {
    return this.host.mounted();
  }

  /**
   * Read from the container on each use. Code that must pair an opening with a closing keeps the
   * result in a variable.
   */
  get _voice(): HomeVoiceController {
    return this.container.read(homeVoiceProvider.notifier);
  }

  get controller(): HomeController {
    return this.container.read(homeControllerProvider.notifier);
  }

  /**
   * The surface at this moment; after an await, a second read may give another operation.
   */
  get surface(): HomeSurfaceState {
    return this.container.read(homeControllerProvider);
  }

  get userId(): string {
    return this.container.read(userProvider).id;
  }

  /** The assistant state as the page uses it: corrected by the real capture. */
  get assistant(): HomeAssistantState {
    const container = this.container;
    return truthfulHomeState(container.read(homeAssistantStateProvider).shape, container.read(voiceTurnSnapshotProvider), container.read(voiceSessionProvider));
  }

  // ---- start and end ----

  start(): void {
    if (this.started) return;
    this.started = true;
    // Home's first start makes the process's frame window; nothing feeds it yet, so it stays empty.
    void UiFrameProfiler.shared;
    const container = this.container;
    container.read(microphoneGuidanceForVisitProvider.notifier).nextVisit();
    this.warmCollections();
    // Listens to the id alone, so other changes to the user do not warm the collections again,
    // while a change of account does.
    this.subscriptions.push(container.listen(userProvider.select((user) => user.id), () => this.warmCollections()));
    this.host.microtask(() => {
      if (this.mounted) this.refreshRuntime();
    });
    // The timer keeps ticking while the app is in the background; such ticks do nothing, and the
    // next one in front refreshes again.
    this._runtimeRefreshTimer = container.read(appClockProvider).setInterval(() => {
      if (this.mounted && this.host.resumed()) this.refreshRuntime();
    }, RUNTIME_REFRESH_MS);
    this.host.afterFrame(() => {
      if (this.mounted) container.read(startupPerformanceProvider).homeFrame(this.host.resumed());
    });
    this.subscriptions.push(
      container.listen(manualAiModeRequestProvider, (_previous, text) => {
        // Also ends the change that this listener causes itself by clearing the request on the
        // next line.
        if (text === null) return;
        // Cleared before the actions open, so the words are taken once, even if the page is gone
        // by the time the microtask runs.
        container.read(manualAiModeRequestProvider.notifier).set(null);
        this.host.microtask(() => {
          if (this.mounted) fireAndForget(this._manual({ wordsForNotes: text }), "manual actions for words AI could not take");
        });
      }),
    );
    // Fires at once as well, so an edit session that was already open when the page starts is
    // counted on home voice too.
    this.subscriptions.push(container.listen(editModeProvider, (_previous, session) => this.editSessionChanged(session), { fireImmediately: true }));
    this.installListeners();
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    void UiFrameProfiler.shared;
    // Sits behind the `started` check, so a page disposed twice reports being hidden once.
    this.container.read(startupPerformanceProvider).homeHidden();
    this._runtimeRefreshTimer?.cancel();
    this._runtimeRefreshTimer = null;
    // `splice(0)` takes the list out before the calls, leaving it empty for a later `start()`.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    // An edit still open when the page goes would otherwise leave home voice counting a sheet that
    // no longer exists.
    this._editHold?.sheetClosed();
    this._editHold = null;
  }

  private warmCollections(): void {
    // Waits until the route is at rest, so the warm-up does not compete with the page's
    // transition.
    this.host.afterRouteTransition(() => {
      fireAndForget(this.container.read(collectionWarmupProvider), "collection warm-up");
    });
  }

  private refreshRuntime(): void {
    // Reading the provider inside `then` turns a synchronous throw into a rejection, which reaches
    // `fireAndForget` instead of escaping from the timer's callback.
    fireAndForget(
      Promise.resolve().then(() => this.container.read(aiRuntimeProvider.notifier).refresh()),
      "AI runtime refresh on home",
    );
  }

  private editSessionChanged(session: EditSession | null): void {
    // A change from one session straight to another keeps the existing hold, so home voice counts
    // one sheet for both.
    if (session !== null && this._editHold === null) {
      const voice = this._voice;
      this._editHold = voice;
      // Counted at once, while quieting waits for the microtask, so home voice knows of the sheet
      // from the moment the edit begins.
      voice.sheetOpened();
      this.host.microtask(() => {
        // The edit may have ended or the page gone before this runs; the hold check keeps a
        // finished edit from quieting home voice afterwards.
        if (this.mounted && this._editHold === voice) fireAndForget(voice.quiet("edit"), "quiet home voice for an edit");
      });
    } else if (session === null && this._editHold !== null) {
      this._editHold.sheetClosed();
      this._editHold = null;
    }
  }

  /** Marks the first home frame of the process, once. */
  firstFrame(): void {
    if (homeFirstFrameLogged) return;
    // Set before the frame arrives, so a second page that asks in the meantime does not mark the
    // frame again.
    homeFirstFrameLogged = true;
    this.host.afterFrame(() => {
      const performance = this.container.read(startupPerformanceProvider);
      performance.markOnce("homeFrame");
      performance.traceOnce();
      VoiceLoopTrace.shared.log("HOME_FIRST_FRAME");
    });
  }

  // ---- the sheet guard ----

  /**
   * Runs `flow` as the page's one open sheet: skipped (false) when another holds the guard;
   * counted on home voice, which is first quieted for `reason` when one is given. The guard is
   * released whatever happens; an error goes on to the caller. `releaseFirst` clears the guard
   * before home voice hears that the sheet closed.
   */
  async withSheet(reason: HomeQuietReason | null, flow: () => Promise<void>, options: { readonly releaseFirst?: boolean } = {}): Promise<boolean> {
    // No await stands between this check and the line that sets the flag, so two calls in the same
    // turn cannot both get through.
    if (this._sheetOpen) return false;
    this._sheetOpen = true;
    // Kept in a variable so that the opening and the closing reach the same instance.
    const voice = this._voice;
    voice.sheetOpened();
    try {
      // Inside the `try`, so a failure to quiet home voice releases the guard as well.
      if (reason !== null) await voice.quiet(reason);
      if (this.mounted) await flow();
    } finally {
      // The order matters when closing makes home voice act at once: with `releaseFirst`, whatever
      // it sets off finds the guard already free.
      if (options.releaseFirst === true) {
        this._sheetOpen = false;
        voice.sheetClosed();
      } else {
        voice.sheetClosed();
        this._sheetOpen = false;
      }
    }
    // True means that the guard was taken, not that `flow` ran: it is skipped when the page went
    // away during the quieting.
    return true;
  }

  /** The manual actions, under the sheet guard. */
  _manual(options: ManualActionOptions = {}): Promise<void> {
    return openManualActions(this, options);
  }

  // ---- shared predicates ----

  /** An open question waits for an answer by voice or text. */
  get _answeringOpenQuestion(): boolean {
    const surface = this.surface;
    if (surface.uncertain || surface.state === "processing") return false;
    const operation = surface.operation;
    // Tested before the status, so a busy workflow counts as an open question whatever its status,
    // provided no turn decision is waiting.
    if (operation?.source?.["errorCode"] === "workflow_busy" && this.container.read(turnDecisionProvider) === null) return true;
    if (operation === null || operation.status !== "needsClarification") return false;
    const field = clarificationRequestOf(operation)?.field ?? null;
    // A clarification on "amPm" gives false, one on a field outside the set, say "title", gives
    // true, and one without a field gives false.
    return field !== null && !BUTTON_FIELDS.has(field);
  }

  // ---- listeners of each build ----

  private installListeners(): void {
    const container = this.container;
    const listen = this.subscriptions;
    listen.push(container.listen(homeControllerProvider, (previous, next) => this.quickActionCompleted(previous ?? null, next)));
    listen.push(
      container.listen(savedExperienceOpenRequestProvider, (previous, next) => {
        // This request stays in its provider, so the nonce tells a new one from a repeat. After a
        // null in between, the same nonce would count as new.
        if (next === null || previous?.nonce === next.nonce) return;
        fireAndForget(this._openSavedExperience(next.experience), "open a saved experience");
      }),
    );
    listen.push(
      container.listen(tasbeehOpenRequestProvider, (previous, next) => {
        if (next === null || previous?.nonce === next.nonce) return;
        // Started first but not awaited, so a slow menu does not hold back the tasbeeh.
        fireAndForget(container.read(homeWorshipProvider).showDhikrMenu(), "show the dhikr menu", () => undefined);
        fireAndForget(this._openTasbeeh(next.action), "open the tasbeeh");
      }),
    );
    listen.push(
      container.listen(deviceProposalRequestProvider, (_previous, next) => {
        if (next === null) return;
        // Cleared before the review starts, so a proposal refused because of an open sheet is not
        // left pending. With the request gone, no nonce comparison is needed.
        container.read(deviceProposalRequestProvider.notifier).set(null);
        fireAndForget(this._reviewDeviceProposal(next.proposal), "review a device proposal");
      }),
    );
    listen.push(
      container.listen(knowledgeDraftRequestProvider, (_previous, next) => {
        if (next === null) return;
        // Taken first, as with the device proposal: the draft is settled by its review, whether
        // shown or refused.
        container.read(knowledgeDraftRequestProvider.notifier).set(null);
        fireAndForget(this._reviewKnowledgeDraft(next.draft, next.turnId), "review a knowledge draft");
      }),
    );
    // Listens to the voice screen alone, so other changes of the assistant state write no trace.
    listen.push(
      container.listen(homeAssistantStateProvider.select((state) => state.voiceScreen), (previous, next) => {
        VoiceLoopTrace.shared.log("SCREEN_STATE", { from: previous ?? null, to: next });
      }),
    );
    listen.push(
      container.listen(voiceSessionProvider.select((session) => session.editRequests), (previous, next) => {
        // The first report and an unchanged value are no request, and without a session claim on
        // home voice there is no draft of this page to edit.
        if (previous === undefined || previous === next || this._voice.sessionClaim === null) return;
        fireAndForget(this._edit(), "edit the draft the user asked to change");
      }),
    );
    listen.push(container.listen(mediaOpenRequestProvider, (_previous, id) => this.openMedia(id)));
    listen.push(container.listen(footerRecordingProvider, (_previous, state) => finishedRecording(this, state)));
    listen.push(container.listen(footerIntentProvider, (_previous, intent) => dispatchFooterIntent(this, intent)));
  }

  private quickActionCompleted(previous: HomeSurfaceState | null, next: HomeSurfaceState): void {
    const operation = next.operation;
    if (operation === null) return;
    // Counts a commit, or a reply that brought results; a reply with none completed nothing.
    if (operation.status !== "committed" && !(operation.status === "replyOnly" && operation.results.length > 0)) return;
    const before = previous?.operation ?? null;
    // The surface can change again around the same operation, for example with a new message.
    // Repeats of a reply pass this line, and the operation id handed on below tells them apart.
    if (before !== null && before.operationId === operation.operationId && before.status === "committed") return;
    // The focus at the time of the commit decides the action. With no focus, or one missing from
    // the map, nothing is counted.
    const domain = this.container.read(featureFocusProvider).domain;
    const action = domain === null ? undefined : QUICK_ACTIONS.get(domain);
    if (action === undefined) return;
    this.container.read(launcherPreferencesProvider).completedOnce(action, operation.operationId);
  }

  private openMedia(id: string | null): void {
    // This and the two checks that follow come before the request is taken, so one that cannot be
    // opened now remains in its provider.
    if (id === null || !this.mounted || this._openingMediaId !== null) return;
    if (!this.host.routeCurrent()) return;
    const selected = this.container.read(conversationContextProvider).results?.selectedItem ?? null;
    // The id must match the item selected in the current results, so a request for anything else
    // does not open a page.
    if (selected === null || selected.kind !== "media" || selected.id !== id) return;
    // Hands over the id and empties the request in one step; null means that there was nothing
    // left to take.
    const taken = this.container.read(mediaOpenRequestProvider.notifier).take();
    if (taken === null) return;
    this._openingMediaId = taken;
    fireAndForget(
      this.host.push(MEDIA_DETAIL(taken)).finally(() => {
        // Runs after a failed push too, so an error does not block later media requests.
        if (this._openingMediaId === taken) this._openingMediaId = null;
      }),
      "open the media detail",
    );
  }

  // ---- edits ----

  async _edit(options: { readonly focusNotes?: boolean } = {}): Promise<void> {
    // Comes before the refusal below, so it takes effect even when no edit follows.
    this.container.read(homeTransientProvider.notifier).hold();
    // The guard is checked here as well because the form path below does not go through
    // `withSheet`.
    if (this._sheetOpen || this.surface.state === "processing") return;
    const operation = this.surface.operation;
    const sheets = this.container.read(homeSheetsProvider);
    if (operation !== null && sheets.editsAsForm(operation)) {
      // Stopped before the await, so auto save cannot go on while home voice is being quieted.
      if (options.focusNotes === true) this.container.read(autoSaveProvider.notifier).stop("add_note");
      await this._voice.quiet("edit");
      if (this.mounted) sheets.beginEditMode(operation, options.focusNotes === true);
      return;
    }
    // No quiet reason is given, since `beginEdit()` deals with home voice inside the flow. A null
    // ticket ends the flow without a sheet.
    await this.withSheet(null, async () => {
      const ticket = await this._voice.beginEdit();
      if (ticket === null || !this.mounted) return;
      const edited = await sheets.showHomeEditSheet({ push: (location) => this.host.push(location), modal: this.host.modal() });
      // The page is not checked again after the sheet: the session gets its answer, edited or
      // cancelled, even if the page went away in the meantime.
      const session = this.container.read(voiceSessionProvider.notifier);
      // Presenting again may speak; the sheet's turn on home is over already.
      if (edited) fireAndForget(session.presentEdited(), "present the edited proposal");
      else fireAndForget(session.cancelEdit(), "present the proposal again after a cancelled edit");
    });
  }

  async _editRecoveredRequest(): Promise<void> {
    this.container.read(homeTransientProvider.notifier).hold();
    if (this._sheetOpen) return;
    const session = this.container.read(voiceSessionProvider.notifier);
    // Read before home voice is quieted, so it is the turn that was recoverable when the user
    // asked. With no usable text the sheet starts empty.
    const text = UserTextGuard.safe(session.recoverableTurn?.requestText ?? null) ?? "";
    await this.withSheet("edit", async () => {
      const edited = await this.container.read(homeSheetsProvider).showRecoveryEditSheet(text, this.host.modal());
      // Null means that the sheet was dismissed. An empty string is not null and is passed on as
      // the new text.
      if (edited !== null && this.mounted) await session.retryRestoredTurn(edited);
    });
  }

  // ---- reviews ----

  async _reviewKnowledgeDraft(draft: KnowledgeDraft, turnId: string): Promise<void> {
    const controller = this.controller;
    if (this._sheetOpen || !this.mounted) {
      // A draft that cannot be shown is still answered, as cancelled, so its turn does not stay
      // open.
      controller.core._learn("actionCancelled", turnId, {});
      return;
    }
    // Both are filled from inside the flow, because `withSheet` reports no more than whether it
    // took the guard.
    let edited = false;
    let confirmed = false;
    const review = this.container.read(knowledgeDraftReviewProvider);
    try {
      await this.withSheet("write", async () => {
        this._voice.clearTransient();
        // Called for each save that starts, so after a failed attempt and a second one, `edited`
        // describes the second.
        const save = knowledgeDraftSave(review, turnId, (wasEdited) => {
          edited = wasEdited;
        });
        confirmed = await review.showSheet(this.host.modal(), draft, save);
      });
    } finally {
      // Runs after an error too; `confirmed` is then still false unless the sheet had already
      // answered.
      controller.knowledge.knowledgeDraftSettled(turnId, edited, confirmed);
    }
  }

  async _reviewDeviceProposal(proposal: DeviceProposal): Promise<void> {
    const controller = this.controller;
    if (this._sheetOpen) {
      controller.deviceProposalDismissed(proposal);
      return;
    }
    let saved = false;
    // Filled by the manual reminder sheet alone; the measurement and fact sheets are given no
    // callback, so a save there passes null on.
    let savedDraft: unknown = null;
    try {
      await this.withSheet("write", async () => {
        this._voice.clearTransient();
        if (!this.mounted) return;
        saved = await this.openProposalSheet(proposal, (draft) => {
          savedDraft = draft;
        });
      });
    } catch (error) {
      // Dismissed and traced before the error goes on, so a sheet that fails still settles its
      // proposal.
      controller.deviceProposalDismissed(proposal);
      VoiceLoopTrace.shared.log("DEVICE_PROPOSAL_REVIEWED", { turnId: proposal.turnId, saved: false });
      throw error;
    }
    // `saved` is also false when the page went away before the sheet could open, and the proposal
    // then counts as dismissed.
    if (saved) controller.deviceProposalSaved(proposal, savedReminderDraftOf(savedDraft));
    else controller.deviceProposalDismissed(proposal);
    VoiceLoopTrace.shared.log("DEVICE_PROPOSAL_REVIEWED", { turnId: proposal.turnId, saved });
  }

  private openProposalSheet(proposal: DeviceProposal, keep: (draft: unknown) => void): Promise<boolean> {
    const sheets = this.container.read(homeSheetsProvider);
    const request = proposal.request;
    switch (request.kind) {
      case "recordMeasurement":
        // A missing date becomes the clock's present time, and a payload source other than "text"
        // is passed as "voice".
        return sheets.showMeasurementSheet({
          evidence: request.evidenceText ?? "",
          measure: request.measure,
          date: request.date ?? this.container.read(appClockProvider).now(),
          source: proposal.payload["source"] === "text" ? "text" : "voice",
          turnId: proposal.turnId,
          unit: request.unit,
          value: request.value ?? "",
          context: this.host.modal(),
        });
      case "saveFact":
        // A value that is not confirmed is marked as heard by voice.
        return sheets.showFactSheet({ context: this.host.modal(), heardByVoice: !request.valueConfirmed, subject: request.subject ?? "", value: request.value ?? "" });
      default:
        // Takes the remaining kinds. `meeting` needs an appointment as well: a "createReminder"
        // with `isMeeting` set still opens as a plain reminder.
        return sheets.showManualReminderSheet({
          context: this.host.modal(),
          manualOptions: true,
          appointment: request.kind === "createAppointment",
          meeting: request.kind === "createAppointment" && request.isMeeting,
          draft: request,
          onSaved: keep,
        });
    }
  }

  // ---- devotional screens ----

  _openTasbeeh(action: DhikrAction): Promise<void> {
    return this.devotion("tasbeeh", () => this.container.read(homeWorshipProvider).openTasbeeh(action, (location) => this.host.push(location)));
  }

  _openSavedExperience(experience: SavedExperience): Promise<void> {
    const host = this.host;
    // Built before the guard is asked for, so the modal and messenger are those of the moment of
    // the request.
    const opener: ExperienceOpener = {
      modal: host.modal(),
      // A host without `pushPage` answers null, just like a page that was popped without a result.
      pushPage: (build) => host.pushPage?.(build, { onRoot: true, location: DEVOTIONAL_PAGE_LOCATION }) ?? Promise.resolve(null),
      messenger: host.messenger?.() ?? null,
    };
    return this.devotion("saved-experience", () => this.container.read(homeWorshipProvider).openSavedExperience(experience, opener));
  }

  /** A devotional screen under the guard; home starts afresh after it, also after an error. */
  private async devotion(reason: HomeQuietReason, open: () => Promise<void>): Promise<void> {
    let taken = false;
    try {
      // False when another sheet holds the guard. Home is then not started afresh, which would
      // reset it underneath that sheet.
      taken = await this.withSheet(reason, open, { releaseFirst: true });
    } catch (error) {
      // A refusal returns false and does not throw, so an error means that this flow had the
      // guard.
      taken = true;
      throw error;
    } finally {
      if (taken && this.mounted) this.controller.startFresh();
    }
  }
}

/**
 * The save action of a knowledge draft's review: ignored while a save runs; otherwise notes
 * whether any item was edited, saves, and answers whether the sheet should close as saved (more
 * than none saved).
 */
export function knowledgeDraftSave(
  review: Pick<KnowledgeDraftReview, "saveReviewed">,
  turnId: string,
  noteEdited: (edited: boolean) => void,
): (items: readonly KnowledgeDraftItem[], host: KnowledgeSaveHost) => Promise<boolean> {
  // Belongs to one save action, so the saves of two reviews do not block each other.
  let saving = false;
  return async (items, host) => {
    if (saving) return false;
    saving = true;
    try {
      // Noted before saving, so the caller knows of the edit even if the save then fails.
      noteEdited(items.some((item) => item.edited));
      const count = await review.saveReviewed(items, turnId, host);
      return count > 0;
    } finally {
      // Freed after an error or a count of 0 as well, so the user can try again from the same
      // sheet.
      saving = false;
    }
  };
}
