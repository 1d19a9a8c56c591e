import type { AppStrings } from "../../core/localization/app_strings";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { CaptureOperation } from "../../domain/models/capture";
import type { TurnDecision } from "../../domain/voice_turn/voice_turn";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { AutoSaveState } from "../../state/auto_save";
import type { VoiceSessionCoordinator } from "../voice_session/voice_session";
import type { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import type { RecordLookup, ResultCardTerms } from "./composer_result_model";
import type { ResultCardActions } from "./result_card_actions";
import type { AppointmentFacts } from "./widgets/appointment_result_card";

export interface ComposerResultProps {
  readonly state: HomeSurfaceState;
  readonly strings: AppStrings;
  /** Never append the deferred-turn card (home's list-answer area). */
  readonly hideDeferredTurn?: boolean;
  /** Inside home's interaction view, under the conversation line. */
  readonly compact?: boolean;
  readonly onEdit?: (() => void) | null;
  readonly onEditNotes?: (() => void) | null;
}

/** Everything one build of the result card hands its kind's card beside the inputs: the terms, the language and the actions. */
export interface ResultCardBuild {
  readonly props: ComposerResultProps;
  readonly terms: ResultCardTerms;
  readonly arabic: boolean;
  readonly actions: ResultCardActions;
  readonly now: Date;
  readonly canRetry: boolean;
  readonly light: boolean;
  readonly meetingHub: boolean;
  readonly autoSave: AutoSaveState;
  /** The appointment answers of the result set, in set order; empty unless the set is one. */
  readonly facts: readonly AppointmentFacts[];
  readonly records: RecordLookup;
  /** Tells the service which canonical result the user picked; its answer is ignored. */
  readonly chooseSearchResult: (result: CanonicalSearchResult) => void;
  readonly openMediaResult: (id: string) => void;
  readonly chooseOption: (optionRef: string) => void;
  readonly coordinator: VoiceSessionCoordinator;
  readonly turnDecision: TurnDecision | null;
}

export function say(build: ResultCardBuild, text: BilingualText): string {
  return textIn(build.arabic ? "ar" : "en", text);
}

/** A key of a view of one operation version: the prefix, the id, ":" and the version. */
export function versionKey(prefix: string, operation: CaptureOperation | null): string {
  return operation === null ? prefix : `${prefix}${operation.operationId}:${operation.version}`;
}
