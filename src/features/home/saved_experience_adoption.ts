import { SavedExperience } from "../../domain/models/saved_experience";
import type { HomeControllerCore } from "./home_controller_core";

/**
 * Keeps the saved experiences of an answer on the device. An experience whose local change still
 * waits in the outbox is left alone, and a stored copy is replaced only by one whose record
 * version is not lower. Elements that do not read are skipped. A store that is not the current
 * account's takes nothing: its records belong to someone else.
 */
export function _adoptSavedExperiences(core: HomeControllerCore, elements: readonly unknown[]): void {
  const store = core.deps.savedExperienceStore?.() ?? null;
  if (store === null || !store.savedExperiencesReadable) return;
  for (const element of elements) {
    const experience = SavedExperience.fromJson(element);
    if (experience === null) continue;
    if (store.outboxEntryFor(experience.id, "savedExperience") !== null) continue;
    const stored = store.savedExperienceById(experience.id);
    if (stored !== null && experience.recordVersion < stored.recordVersion) continue;
    store.adoptSavedExperience(experience);
  }
  store.persist();
  core.deps.reloadMemory?.();
}
