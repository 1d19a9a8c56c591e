import { SavedExperience } from "../../domain/models/saved_experience";
import type { HomeControllerCore } from "./home_controller_core";

/** What adoption asks of the local memory store to keep the saved experiences an answer carries. */
export interface SavedExperienceStore {
  /** The store's saved experiences belong to the current account. */
  readonly savedExperiencesReadable: boolean;
  savedExperienceById(id: string): SavedExperience | null;
  /** The outbox entry of a local change to the experience, or null. */
  outboxEntryFor(recordId: string, kind: "savedExperience"): unknown;
  /** Stores (or replaces) the experience without an outbox entry. */
  adoptSavedExperience(experience: SavedExperience): SavedExperience;
  /** Writes the store without waiting. */
  persist(): void;
}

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
