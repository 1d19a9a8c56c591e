import { voiceSessionOverrides } from "./voice_session_host";
import { useSyncExternalStore, type ReactNode } from "react";
import type { AppStrings } from "../../../src/core/localization/app_strings";
import { appClockProvider } from "../../../src/state/account_services";
import type { ProviderOverride } from "../../../src/core/providers";
import { FakeClock } from "../core/fake_clock";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import type { JsonMap } from "../../../src/core/json/json_map";
import { CaptureOperation } from "../../../src/domain/models/capture";
import { SaveReceipt } from "../../../src/domain/models/capture/save_receipt";
import { IsoDateTime } from "../../../src/domain/models/capture/iso_date_time";
import { AccountFence } from "../../../src/state/account_fence";
import { HomeSurfaceState } from "../../../src/state/home_surface_state";
import { CaptureOutcomeRules } from "../../../src/data/speech/voice_output";
import { homeVoiceProvider, type HomeTurnCalls } from "../../../src/features/voice_session/voice_session";
import { HomeVoiceController } from "../../../src/features/voice_session/home_voice_starter";
import { VoiceSessionCoordinator } from "../../../src/features/voice_session/voice_session_coordinator";
import { ComposerResult, type ComposerResultProps } from "../../../src/features/results/composer_result";
import type { RecordLookup } from "../../../src/features/results/composer_result_model";
import {
  resultCardServicesProvider,
  resultHomeCallsProvider,
  resultOutcomeRulesProvider,
  resultRecordLookupProvider,
  voiceSessionCoordinatorProvider,
  type ResultCardServices,
  type ResultHomeCalls,
} from "../../../src/features/results/result_card_providers";
import { homeControllerProvider, proposalVisibilityProvider } from "../../../src/features/home/providers/home_providers";
import { ProposalVisibility } from "../../../src/state/proposal_visibility";
import { showAppointmentDetail } from "../../../src/features/home_sheets/home_sheets";
import { withAreaRegistries } from "../app/area_registries";
import type { TurnDecisionAction } from "../../../src/domain/voice_turn/voice_turn";
import type { ScheduleReport } from "../../../src/domain/schedule/schedule_conflict";

/** Monday 5 January 2026, 08:00 in Muscat: the scenes' present. */
export const SCENE_NOW_MS = Date.parse("2026-01-05T04:00:00Z");
export const SCENE_ZONE = "Asia/Muscat";

/** A proposal awaiting confirmation, as the service sends it. */
export function proposalJson(extra: Readonly<JsonMap> = {}, preview: Readonly<JsonMap> = {}): JsonMap {
  return {
    operationId: "op-1",
    operationVersion: 2,
    status: "awaiting_confirmation",
    message: "Dentist tomorrow at 9",
    preview: { action: "save", title: "Dentist", dateTime: "2026-01-06T05:00:00Z", timezone: SCENE_ZONE, ...preview },
    ...extra,
  };
}

export function operation(json: Readonly<JsonMap>): CaptureOperation {
  return CaptureOperation.fromJson(json);
}

/** A delete proposal of the dentist reminder. */
export function deleteProposalJson(): JsonMap {
  return proposalJson({ message: "Delete the dentist reminder?", cue: "confirm.delete", confirmationLabel: "Delete", preview: { action: "delete", title: "Dentist", dateTime: "2026-01-06T05:00:00Z", timezone: SCENE_ZONE } });
}

/** The committed answer to a proposal, with a verified receipt for its one reminder. */
export function savedOperation(from: CaptureOperation, reminder: Readonly<JsonMap> | readonly Readonly<JsonMap>[] = {
    id: "r-1",
    title: "Dentist",
    recordVersion: 1,
    dateTime: "2026-01-06T05:00:00Z",
    timezone: SCENE_ZONE,
    createdAt: "2026-01-05T04:00:00Z",
    updatedAt: "2026-01-05T04:00:00Z",
  }): CaptureOperation {
  const reminders = Array.isArray(reminder) ? (reminder as readonly Readonly<JsonMap>[]) : [reminder as Readonly<JsonMap>];
  const json: JsonMap = { operationId: from.operationId, operationVersion: from.version + 1, status: "committed", message: "Saved", reminders: [...reminders] };
  const read = CaptureOperation.fromJson(json);
  const receipt = new SaveReceipt(String(reminders[0]?.["id"]), from.operationId, from.version, read.generation, IsoDateTime.parse("2026-01-05T04:00:00Z"), true);
  return new CaptureOperation(read.operationId, read.version, read.status, read.message, { reminders: read.reminders, saveReceipt: receipt, source: read.source, generation: read.generation });
}

/** The same operation, cancelled. */
export function cancelledOperation(from: CaptureOperation, message = "Cancelled"): CaptureOperation {
  return CaptureOperation.fromJson({ operationId: from.operationId, operationVersion: from.version + 1, status: "cancelled", message });
}

/**
 * A home controller that answers the result card's calls from a script: each call is recorded,
 * and cancel and confirm move the shown operation the way the service would answer.
 */
export class ScriptedHome implements HomeTurnCalls {
  readonly surface: ValueNotifier<HomeSurfaceState>;
  readonly calls: string[] = [];
  readonly rules = new CaptureOutcomeRules();
  canRetry = false;
  /** The schedule report the card is shown for the current proposal. */
  schedule: ScheduleReport | null = null;

  constructor(initial: HomeSurfaceState = HomeSurfaceState.idle) {
    this.surface = new ValueNotifier(initial);
    if (initial.operation !== null) this.rules.noteOperation(initial.operation);
  }

  get value(): HomeSurfaceState {
    return this.surface.value;
  }

  show(state: HomeSurfaceState): void {
    if (state.operation !== null) this.rules.noteOperation(state.operation);
    this.surface.value = state;
  }

  cancel(options: { readonly tapped?: boolean } = {}): Promise<void> {
    this.calls.push(`cancel${options.tapped === true ? ":tap" : ""}`);
    const shown = this.value.operation;
    if (shown !== null) {
      const cancelled = cancelledOperation(shown);
      this.show(new HomeSurfaceState({ state: "clarification", operation: cancelled, message: cancelled.message }));
    }
    return Promise.resolve();
  }

  select(optionRef: string): Promise<void> {
    this.calls.push(`select:${optionRef}`);
    return Promise.resolve();
  }

  confirm(): Promise<void> {
    this.calls.push("confirm");
    const shown = this.value.operation;
    if (shown !== null) {
      const saved = savedOperation(shown);
      this.show(new HomeSurfaceState({ state: "saved", operation: saved, message: saved.message }));
    }
    return Promise.resolve();
  }

  shownSchedule(): ScheduleReport | null {
    return this.schedule;
  }

  confirmIgnoringConflicts(): Promise<void> {
    this.calls.push("confirmIgnoringConflicts");
    return Promise.resolve();
  }

  none(): Promise<void> {
    this.calls.push("none");
    return Promise.resolve();
  }

  recover(): Promise<void> {
    this.calls.push("recover");
    return Promise.resolve();
  }

  retry(): Promise<void> {
    this.calls.push("retry");
    return Promise.resolve();
  }

  answerPeriod(about: { readonly operationId: string; readonly version: number }, pm: boolean): Promise<void> {
    this.calls.push(`answerPeriod:${about.operationId}:${about.version}:${pm ? "pm" : "am"}`);
    return Promise.resolve();
  }

  submit(words: string, options: { readonly source: string; readonly inputMode: string }): Promise<void> {
    this.calls.push(`submit:${words}:${options.inputMode}`);
    return Promise.resolve();
  }
}

/** A scripted home that also carries out knowledge card actions, recorded by their text form. */
export class KnowingHome extends ScriptedHome {
  readonly knowledge = {
    knowledgeAction: (action: unknown): Promise<void> => {
      this.calls.push(`knowledge:${String(action)}`);
      return Promise.resolve();
    },
  };
}

/** The card's direct calls of the home controller, recorded on the scripted home; `utterance` is the user's last words. */
export function scriptedHomeCalls(home: ScriptedHome, utterance: string | null = null): ResultHomeCalls {
  return {
    surface: () => home.value,
    utterance: () => utterance,
    runTurnDecision: (action: TurnDecisionAction, decisionId: string) => {
      home.calls.push(`decision:${action}:${decisionId}`);
      return Promise.resolve();
    },
    resumeDeferredTurn: () => {
      home.calls.push("resumeDeferred");
      return Promise.resolve();
    },
    dismissDeferredTurn: () => {
      home.calls.push("dismissDeferred");
    },
    submit: (words) => home.submit(words, { source: "text", inputMode: "typed" }),
    mediaReminderSaved: () => {
      home.calls.push("mediaReminderSaved");
    },
    answerSelfIdentity: () => {
      home.calls.push("answerSelfIdentity");
      return Promise.resolve();
    },
  };
}

export const emptyRecords: RecordLookup = {
  reminderById: () => null,
  savedReminderForDraft: () => null,
  actionForRecord: () => null,
  actionFor: () => null,
};

/** Services that record what the card asked of them. */
export function recordingServices(log: string[]): ResultCardServices {
  return {
    savedReminder: () => null,
    shareSaved: () => {
      log.push("share");
      return Promise.resolve();
    },
    openFollowUp: () => {
      log.push("follow-up");
      return Promise.resolve();
    },
    syncRetry: (id) => {
      log.push(`sync-retry:${id}`);
      return Promise.resolve();
    },
    ignoreConflict: (id) => {
      log.push(`ignore-conflict:${id}`);
      return Promise.resolve();
    },
    openMeetingSettings: () => {
      log.push("meeting-settings");
      return Promise.resolve();
    },
    // The card's found appointments open the real detail sheet, as the app's do.
    openAppointment: (context, result) => showAppointmentDetail(context, result),
    accountFence: () => new AccountFence(0, 1, "user-1"),
    openNoteForm: () => {
      log.push("note-form");
      return Promise.resolve(false);
    },
  };
}

/** The overrides that put the result card over a scripted home, fixed records and the scenes' clock. */
export function resultCardOverrides(
  home: ScriptedHome,
  options: { readonly records?: RecordLookup; readonly services?: ResultCardServices; readonly clock?: FakeClock; readonly visibility?: ProposalVisibility; readonly utterance?: string | null } = {},
): ProviderOverride[] {
  return withAreaRegistries([
    resultHomeCallsProvider.overrideWithValue(scriptedHomeCalls(home, options.utterance ?? null)),
    proposalVisibilityProvider.overrideWithValue(options.visibility ?? new ProposalVisibility({ nowMs: () => 0 })),
    voiceSessionCoordinatorProvider.overrideWithValue(new VoiceSessionCoordinator({ home: () => home })),
    resultOutcomeRulesProvider.overrideWithValue(home.rules),
    resultRecordLookupProvider.overrideWithValue(options.records ?? emptyRecords),
    resultCardServicesProvider.overrideWithValue(options.services ?? recordingServices([])),
    appClockProvider.overrideWithValue(options.clock ?? new FakeClock(SCENE_NOW_MS)),
    restingHomeControllerOverride(),
    ...voiceSessionOverrides(),
  ]);
}

/**
 * Home's controller at rest, for scenes that script home's turn calls: the card's page follows the
 * conversation view, which would build the real controller, and its checkpoint restore would read
 * the signed-in user and the token store from a container the start-up never filled.
 */
export function restingHomeControllerOverride(surface: ValueNotifier<HomeSurfaceState> = new ValueNotifier(HomeSurfaceState.idle)): ProviderOverride {
  // What home voice asks of home when a card ends the conversation: a resting home has nothing to
  // reset, retry or restore.
  const resting = Object.assign(surface, {
    canRetry: false,
    hasCompletedReadResult: false,
    startFresh: () => undefined,
    dismissPreviousError: () => false,
    discardDraftCheckpoint: () => undefined,
  });
  return homeControllerProvider.overrideWithValue(resting as never);
}

/**
 * Home voice at rest, for pages that show the card without the app's services: the real controller
 * follows the conversation view, which builds the voice session and home under a container the
 * start-up never filled.
 */
export function restingHomeVoiceOverride(clock: FakeClock = new FakeClock(SCENE_NOW_MS)): ProviderOverride {
  return homeVoiceProvider.overrideWithValue(new HomeVoiceController({ clock, submit: () => Promise.resolve(), clearTransientStatus: () => {} }));
}

/** The card over the scripted home's current state. */
export function ScriptedResultCard({ home, strings, ...rest }: { readonly home: ScriptedHome; readonly strings: AppStrings } & Omit<ComposerResultProps, "state" | "strings">): ReactNode {
  const state = useSyncExternalStore(home.surface.subscribeCallback, () => home.surface.value);
  return <ComposerResult state={state} strings={strings} {...rest} />;
}
