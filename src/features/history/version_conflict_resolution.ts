import type { AppointmentEdit } from "../../state/memory_notifier";
import type { VersionConflict } from "../../data/repositories/local_memory_store_document";
import { isJsonMap } from "../../core/json/json_map";
import type { Instant } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";

/** What settling a version conflict reads and writes. */
export interface VersionConflictDeps {
  readonly store: {
    readonly generation: number;
    reminderById(id: string): ReminderItem | null;
    resolveVersionConflict(key: string): Promise<void>;
  };
  readonly memory: {
    updateAppointment(id: string, edit: AppointmentEdit): Promise<boolean>;
    reloadFromStore(): void;
  };
  readonly now: () => Instant;
}

/** `resolved`: the conflict is gone; `fenced`: the store moved to another account, nothing dropped; `failed`: both versions kept. */
export type VersionConflictOutcome = "resolved" | "fenced" | "failed";

/**
 * Settles one version conflict of a record: with `useMine`, puts the saved edit's title and notes
 * (only those) back on the current record first; then drops the conflict. Fenced by the store's
 * generation: once the store was reset or reloaded for another account, nothing more is written
 * and nothing is reported, since the conflict then belongs to an account no longer shown.
 */
export async function resolveVersionConflict(deps: VersionConflictDeps, recordId: string, conflict: VersionConflict, useMine: boolean): Promise<VersionConflictOutcome> {
  const generation = deps.store.generation;
  const moved = (): boolean => deps.store.generation !== generation;
  try {
    if (useMine) {
      if (!isJsonMap(conflict.local)) return "failed";
      const mine = MemoryDto.reminderFromJson(conflict.local, deps.now());
      const current = deps.store.reminderById(recordId);
      if (current === null) return "failed";
      const applied = await deps.memory.updateAppointment(recordId, { base: current, title: mine.title, notes: mine.notes ?? "", notesBase: current.notes });
      if (moved()) return "fenced";
      if (!applied) return "failed";
    }
    if (moved()) return "fenced";
    await deps.store.resolveVersionConflict(conflict.key);
    if (moved()) return "fenced";
    deps.memory.reloadFromStore();
    return "resolved";
  } catch {
    return moved() ? "fenced" : "failed";
  }
}
