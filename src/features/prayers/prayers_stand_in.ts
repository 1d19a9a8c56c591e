/**
 * Stand-in for the prayers and tasbeeh area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { NotifierProvider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { SavedExperience } from "../../domain/models/saved_experience";

export interface SavedExperienceOpenRequest {
  readonly experience: SavedExperience;
  readonly nonce: number;
}

export const savedExperienceOpenRequestProvider = new NotifierProvider<ValueNotifier<SavedExperienceOpenRequest | null>>("savedExperienceOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<SavedExperienceOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});
