/**
 * The requests home answers by opening tasbeeh's counter, its guided reader or a saved devotional
 * experience: what the start-up wires into home, apart from tasbeeh's stores and writers.
 */
import { NotifierProvider } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { SavedExperience } from "../../domain/models/saved_experience";

/** A request to open a counter or a collection; the nonce tells two requests of the same action apart. */
export interface TasbeehOpenRequest {
  readonly action: DhikrAction;
  readonly nonce: number;
}

/** A request to open a saved experience; a new nonce asks again, the request is never cleared. */
export interface SavedExperienceOpenRequest {
  readonly experience: SavedExperience;
  readonly nonce: number;
}

/** The home screen opens the saved experience each time this takes a new nonce. */
export const savedExperienceOpenRequestProvider = new NotifierProvider<ValueNotifier<SavedExperienceOpenRequest | null>>("savedExperienceOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<SavedExperienceOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

/** The home screen opens the counter (or the guided reader) each time this takes a new nonce. */
export const tasbeehOpenRequestProvider = new NotifierProvider<ValueNotifier<TasbeehOpenRequest | null>>("tasbeehOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<TasbeehOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});
