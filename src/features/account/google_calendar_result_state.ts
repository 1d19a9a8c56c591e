import { HoldCount } from "../../core/utils/hold_count";
import { own } from "../../core/json/json_map";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { GoogleFlowRefused, isGoogleFlowId, type GoogleCalendarApi, type GoogleCalendarStatus, type GoogleFlowProblem } from "../../data/integrations/google_calendar_api";
import type { GoogleConnectResult } from "../../domain/links/app_links";
import type { AccountScopeSnapshot, LocalAccountScope } from "../../domain/models/local_account_scope";
import type { MeetingJournalDrafts, MeetingOutbox } from "../meetings/meetings";

/**
 * The flow ids this process already completed (or is completing), shared by every return
 * screen, so that a return link opened twice, or a rebuilt screen, never completes a flow twice.
 */
export const completedGoogleFlows = new Set<string>();

/** The snapshot a meeting draft leaves before it sends the user to Google's consent page. */
export const GOOGLE_RETURN_SNAPSHOT = "draft:google-return";
export const GOOGLE_RETURN_DRAFT = "google-return";

export interface GoogleCalendarResultDeps {
  readonly api: GoogleCalendarApi;
  readonly scope: LocalAccountScope;
  readonly bumpRevision: () => void;
  /** The meeting journal when the app has one that keeps drafts. */
  readonly journal: () => MeetingJournalDrafts | null;
  readonly outbox: () => MeetingOutbox | null;
  /** Leaves the screen for another location. */
  readonly go: (location: string) => void;
  /** The set of completed flows; the process-wide one unless a test gives its own. */
  readonly completed?: Set<string>;
}

/** What the return screen has found out so far. */
export interface GoogleCalendarResultView {
  readonly status: GoogleCalendarStatus | null;
  readonly problem: GoogleFlowProblem | null;
  readonly done: boolean;
}

const IGNORE_FAILURE = (): void => undefined;

const INITIAL: GoogleCalendarResultView = { status: null, problem: null, done: false };

/**
 * The return screen's check, bound to the account that was signed in when the screen opened:
 * completes a returned flow at most once per process, reads the status, and goes on to the
 * meeting that sent the user to Google when there is one. Every step after an await is dropped
 * once the screen is gone, the account changed, or a newer check began.
 */
export class GoogleCalendarResultState {
  private readonly view = new ValueNotifier<GoogleCalendarResultView>(INITIAL);
  private readonly owner: AccountScopeSnapshot;
  private readonly completed: Set<string>;
  private checkGeneration = 0;
  private readonly views = new HoldCount();
  private started = false;

  constructor(
    private readonly deps: GoogleCalendarResultDeps,
    private result: GoogleConnectResult,
    private flow: string | null,
  ) {
    this.owner = deps.scope.snapshot();
    this.completed = deps.completed ?? completedGoogleFlows;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.view.subscribe(() => listener());
  readonly getSnapshot = (): GoogleCalendarResultView => this.view.value;

  /** Called by each view that shows the screen; the answer is called when it stops. */
  attach(): () => void {
    return this.views.hold();
  }

  /** The account scope still names the account and generation the screen opened under. */
  sameAccount(): boolean {
    return this.deps.scope.isCurrent(this.owner);
  }

  /** Shown, and still under the account it opened under. */
  isCurrent(): boolean {
    return this.views.held && this.sameAccount();
  }

  /** Starts the first check; later calls do nothing (a remounted view keeps the check it had). */
  start(): void {
    if (this.started) return;
    this.started = true;
    fireAndForget(this._check(), "Google Calendar return check");
  }

  /** The screen was given another return link: forget what was found and check again. */
  setArgs(result: GoogleConnectResult, flow: string | null): void {
    if (result === this.result && flow === this.flow) return;
    this.result = result;
    this.flow = flow;
    if (this.isCurrent()) this.view.value = INITIAL;
    fireAndForget(this._check(), "Google Calendar return check");
  }

  async _check(): Promise<void> {
    if (!this.isCurrent()) return;
    const generation = (this.checkGeneration += 1);
    const live = (): boolean => this.isCurrent() && this.checkGeneration === generation;
    let status: GoogleCalendarStatus | null = null;
    let problem: GoogleFlowProblem | null = null;

    const flow = this.flow;
    if (this.result === "pending" && flow !== null && isGoogleFlowId(flow) && !this.completed.has(flow)) {
      this.completed.add(flow);
      try {
        status = await this.deps.api.complete(flow);
      } catch (error) {
        if (error instanceof GoogleFlowRefused) problem = error.problem;
        // Not a refusal (offline, a server error): a later check may still complete the flow,
        // also when this screen is gone by now.
        else this.completed.delete(flow);
      }
      if (!live()) return;
      this.deps.bumpRevision();
    }

    if (status === null) {
      try {
        status = await this.deps.api.status();
      } catch {
        status = null;
      }
      if (!live()) return;
    }

    if (status?.state === "connected") {
      const journal = this.deps.journal();
      const snapshot = journal === null ? null : await journal.snapshot(GOOGLE_RETURN_SNAPSHOT);
      if (!live()) return;
      const meetingId = own(snapshot, "meetingId");
      if (journal !== null && typeof meetingId === "string" && meetingId !== "") {
        await journal.discardDraft(GOOGLE_RETURN_DRAFT);
        if (!live()) return;
        const outbox = this.deps.outbox();
        // Sent in the background and its failure ignored: the outbox keeps what it could not send.
        if (outbox !== null) fireAndForget(outbox.drain(), "meeting outbox after the calendar return", IGNORE_FAILURE);
        this.deps.go(OrlavinRoutes.historyDetail(meetingId));
        return;
      }
    }

    this.view.value = { status, problem, done: true };
  }
}
