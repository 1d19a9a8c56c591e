/** Names kept from the design: `_adoptSavedExperiences` → `adoptSavedExperiences`, `_openAnsweredExperience` → `openAnsweredExperience`. */
import { SavedExperience } from "../../domain/models/saved_experience";
import type { HomeControllerCore } from "./home_controller_core";

/**
 * Keeps the saved experiences of an answer on the device. An experience whose local change still
 * waits in the outbox is left alone, and a stored copy is replaced only by one whose record
 * version is not lower. Elements that do not read are skipped. A store that is not the current
 * account's takes nothing: its records belong to someone else.
 */
export function adoptSavedExperiences(core: HomeControllerCore, elements: readonly unknown[]): void {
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

/**
 * The saved experience a reply asks to open ("openSavedExperience", never a removed one): kept
 * on the device first unless a local change of it waits in the outbox, then asked to open as the
 * store holds it (as decoded when the store cannot take it).
 */
export function openAnsweredExperience(core: HomeControllerCore, value: unknown, nonce: number): void {
  const decoded = SavedExperience.fromJson(value);
  if (decoded === null || decoded.isDeleted) return;
  const store = core.deps.savedExperienceStore?.() ?? null;
  let opened = decoded;
  if (store !== null && store.savedExperiencesReadable) {
    if (store.outboxEntryFor(decoded.id, "savedExperience") === null) {
      store.adoptSavedExperience(decoded);
      store.persist();
      core.deps.reloadMemory?.();
    }
    opened = store.savedExperienceById(decoded.id) ?? decoded;
  }
  core.deps.savedExperienceOpenRequest?.(opened, nonce);
}
