/*
 * Shows the version conflicts of a record as expandable tiles and lets the user settle each one. A
 * button press passes the conflict to the resolution function together with the store, the memory
 * notifier and a clock, and the outcome comes back into component state. Settling reloads the
 * records, which the watched memory provider turns into a new render without the tile. One busy
 * flag and one message serve all tiles, so a running settlement disables every button.
 */
import { useState, type ReactNode } from "react";
import { memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useMounted } from "../../core/widgets/use_mounted";
import type { VersionConflict } from "../../data/repositories/local_memory_store_document";
import { textIn } from "../../domain/language/bilingual_text";
import { instantFromMs } from "../../domain/models/instant_text";
import { resolveVersionConflict } from "./version_conflict_resolution";
import "./history_views.css";

export const VERSION_CONFLICT_TEXTS = {
  tile: { en: "Saved edit to review", ar: "تعديل محفوظ للمراجعة" },
  yours: { en: "Your version", ar: "نسختك" },
  server: { en: "Server version at conflict", ar: "نسخة الخادم عند التعارض" },
  useMine: { en: "Use my text", ar: "استخدم نصّي" },
  keep: { en: "Keep current version", ar: "احتفظ بالنسخة الحالية" },
  incomplete: { en: "Review is incomplete. Both versions are still saved.", ar: "لم تُحسم المراجعة. النسختان ما زالتا محفوظتين." },
} as const;

/**
 * Reads one text from a stored copy whose shape is not known here. A copy that is no object, a
 * missing field and a value of another type all give an empty string, so `{ title: 5 }` shows a
 * blank title instead of failing the render.
 */
function textOf(copy: unknown, key: "title" | "notes"): string {
  if (typeof copy !== "object" || copy === null) return "";
  const value = (copy as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
}

export interface VersionConflictReviewProps {
  readonly recordId: string;
  readonly arabic: boolean;
}

/**
 * The version conflicts of one record, each with the user's saved edit beside the server's copy
 * of the time, and the two ways to settle it. Shows nothing while the record has none.
 */
export function VersionConflictReview({ recordId, arabic }: VersionConflictReviewProps): ReactNode {
  // Watched so the review follows every change of the records (a settled conflict reloads them).
  useWatch(memoryProvider);
  const store = useRead(memoryStoreProvider);
  const memory = useRead(memoryProvider.notifier);
  const clock = useRead(appClockProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Holds the line of a failed attempt until the next press clears it.
  const [message, setMessage] = useState<string | null>(null);
  const language = arabic ? "ar" : "en";
  // Read from the store on every render and not kept in state; the watch above is what brings the
  // next render.
  const conflicts = store.conflictsFor(recordId);
  // A message keeps the block visible even when the list is empty, so a failure line can still be
  // read. The return stands after the hooks because React needs them called in the same order on
  // every render.
  if (conflicts.length === 0 && message === null) return null;

  const resolve = async (conflict: VersionConflict, useMine: boolean): Promise<void> => {
    setBusy(true);
    setMessage(null);
    // The time is read only when the saved edit is parsed, so keeping the current version never
    // calls `now`.
    const outcome = await resolveVersionConflict({ store, memory, now: () => instantFromMs(clock.now().getTime()) }, recordId, conflict, useMine);
    // The user may have left the screen while the settlement was pending; then no state is set.
    if (!mounted.current) return;
    // Only "failed" gets a line: "resolved" removes the tile by itself, and "fenced" stays silent.
    if (outcome === "failed") setMessage(textIn(language, VERSION_CONFLICT_TEXTS.incomplete));
    setBusy(false);
  };

  return (
    <div className="version-conflict-review" data-testid="version-conflict-review">
      {conflicts.map((conflict) => (
        <details key={conflict.key} className="version-conflict-review__tile" data-testid={`version-conflict-${conflict.key}`}>
          <summary className="version-conflict-review__summary">{textIn(language, VERSION_CONFLICT_TEXTS.tile)}</summary>
          <div className="version-conflict-review__body">
            <h3 className="version-conflict-review__label">{textIn(language, VERSION_CONFLICT_TEXTS.yours)}</h3>
            <p className="version-conflict-review__copy" dir="auto" data-testid="version-conflict-local">
              {`${textOf(conflict.local, "title")}\n${textOf(conflict.local, "notes")}`}
            </p>
            <h3 className="version-conflict-review__label">{textIn(language, VERSION_CONFLICT_TEXTS.server)}</h3>
            <p className="version-conflict-review__copy" dir="auto" data-testid="version-conflict-server">
              {`${textOf(conflict.server, "title")}\n${textOf(conflict.server, "notes")}`}
            </p>
            <div className="version-conflict-review__buttons">
              <OGlassButton label={textIn(language, VERSION_CONFLICT_TEXTS.useMine)} size="small" variant="primary" onPressed={busy ? null : () => void resolve(conflict, true)} testId="version-conflict-use-mine" />
              <OGlassButton label={textIn(language, VERSION_CONFLICT_TEXTS.keep)} size="small" variant="secondary" onPressed={busy ? null : () => void resolve(conflict, false)} testId="version-conflict-keep" />
            </div>
          </div>
        </details>
      ))}
      {message !== null ? (
        <p className="version-conflict-review__message" role="status" data-testid="version-conflict-message">
          {message}
        </p>
      ) : null}
    </div>
  );
}
