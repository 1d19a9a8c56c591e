import { useRef, useState, type ReactNode } from "react";
import { useSnackBarMessenger, type SnackBarMessenger } from "../overlay/snack_bar_host";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { useStrings } from "../../localization/strings_scope";
import type { SyncState, SyncStatus } from "../../../data/sync/sync_status";
import type { AppLanguage } from "../../../domain/language/app_language";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { Clock } from "../../time/clock";
import { useGlassControlServices } from "../controls/glass_control_services";
import { scrollDepth, scrollsVertically } from "./element_scroll_position";
import "./results.css";

/** The indicator shows at least this long, however fast the sync answers. */
export const PULL_MIN_MS = 650;
/** How far the indicator rests below the top while a refresh runs, and its distance from the edge. */
const DISPLACEMENT = 28;
const EDGE_OFFSET = 8;
/** A pull this far down starts a refresh. */
export const PULL_TRIGGER = 2 * DISPLACEMENT + EDGE_OFFSET + 16;
/** The outcome line stays this long. */
export const OUTCOME_MS = 2_000;

/** What each sync state reads as, on the pull's outcome line and the account page's status row. */
export const SYNC_STATE_TEXTS: Readonly<Record<SyncState, BilingualText>> = Object.freeze({
  disabled: { en: "Sync is off", ar: "المزامنة موقوفة" },
  idle: { en: "Connected", ar: "متصل" },
  syncing: { en: "Syncing…", ar: "يزامن الآن..." },
  offline: { en: "Offline — everything is saved on this device", ar: "بدون اتصال — كل شيء محفوظ على جهازك" },
  unavailable: { en: "The server is not reachable right now", ar: "الخادم غير متاح حالياً" },
  unauthenticated: { en: "I could not open an account for this device", ar: "ما قدرت أفتح حساب لهذا الجهاز" },
  error: { en: "I could not sync", ar: "ما قدرت أزامن" },
});

const UP_TO_DATE: BilingualText = { en: "Everything is up to date", ar: "كل شيء محدَّث" };

/** The line a finished pull shows for the status the sync answered. */
export function syncOutcomeText(status: SyncStatus, language: AppLanguage): string {
  const upToDate = status.state === "idle" && status.pendingChanges === 0;
  return textIn(language, upToDate ? UP_TO_DATE : SYNC_STATE_TEXTS[status.state]);
}

export interface PullRun {
  readonly clock: Clock;
  readonly syncNow: () => Promise<SyncStatus>;
  readonly messenger: SnackBarMessenger | null;
  readonly language: AppLanguage;
  readonly mounted: () => boolean;
}

/** One pull: the sync, at least 650 ms of indicator, then the outcome line in place of any other notice. */
export async function runPullToSync(run: PullRun): Promise<void> {
  const started = run.clock.monotonicMs();
  const status = await run.syncNow();
  const left = PULL_MIN_MS - (run.clock.monotonicMs() - started);
  if (left > 0) await run.clock.delay(left);
  if (!run.mounted() || run.messenger === null) return;
  run.messenger.hide();
  run.messenger.show({ content: syncOutcomeText(status, run.language), durationMs: OUTCOME_MS });
}

/** The outermost vertical scrollable inside `root` (itself included), or none. */
function outermostScrollable(root: HTMLElement): HTMLElement | null {
  if (scrollsVertically(root)) return root;
  const queue: Element[] = [...root.children];
  while (queue.length > 0) {
    const next = queue.shift();
    if (next === undefined) break;
    if (next instanceof HTMLElement && scrollsVertically(next)) return next;
    queue.push(...next.children);
  }
  return null;
}

interface Pull {
  readonly id: number;
  readonly startY: number;
  distance: number;
}

export interface PullToSyncProps {
  /** One record pass, given by the screen that holds the sync; a pull does nothing without it. */
  readonly syncNow?: () => Promise<SyncStatus>;
  /** A plain refresh instead of a sync: the indicator shows until it ends, and no outcome line follows. */
  readonly refresh?: () => Promise<void>;
  readonly children?: ReactNode;
}

/**
 * Pull-to-refresh around `children` that runs a record sync: the pull starts only at the top of
 * the outermost scrollable, never from one nested in it.
 */
export function PullToSync({ syncNow, refresh, children }: PullToSyncProps): ReactNode {
  const messenger = useSnackBarMessenger();
  const language = stringsLanguage(useStrings());
  const { clock } = useGlassControlServices();
  const root = useRef<HTMLDivElement | null>(null);
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (id: number, y: number, target: EventTarget | null): void => {
    const element = root.current;
    if (element === null || refreshing) return;
    const scrollable = outermostScrollable(element);
    if (scrollable !== null && (scrollable.scrollTop > 0 || scrollDepth(target, scrollable) !== 0)) return;
    pull.current = { id, startY: y, distance: 0 };
  };
  const move = (id: number, y: number): void => {
    const state = pull.current;
    if (state === null || state.id !== id) return;
    state.distance = Math.max(0, y - state.startY);
    setDistance(state.distance);
  };
  const end = (id: number): void => {
    const state = pull.current;
    if (state === null || state.id !== id) return;
    pull.current = null;
    setDistance(0);
    if (state.distance < PULL_TRIGGER) return;
    if (syncNow === undefined && refresh !== undefined) {
      setRefreshing(true);
      void refresh()
        .catch(() => undefined)
        .finally(() => {
          if (root.current !== null) setRefreshing(false);
        });
      return;
    }
    if (syncNow === undefined) return;
    setRefreshing(true);
    void runPullToSync({ clock, syncNow, messenger, language, mounted: () => root.current !== null }).finally(() => {
      if (root.current !== null) setRefreshing(false);
    });
  };

  const shown = refreshing ? EDGE_OFFSET + DISPLACEMENT : Math.min(distance / 2, EDGE_OFFSET + DISPLACEMENT);
  return (
    <div
      ref={root}
      className="pull-to-sync"
      onPointerDown={(event) => {
        if (event.pointerType !== "touch" && event.button === 0) begin(event.pointerId, event.clientY, event.target);
      }}
      onPointerMove={(event) => move(event.pointerId, event.clientY)}
      onPointerUp={(event) => end(event.pointerId)}
      onPointerCancel={(event) => end(event.pointerId)}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        if (touch !== undefined && event.touches.length === 1) begin(-1, touch.clientY, event.target);
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (touch !== undefined) move(-1, touch.clientY);
      }}
      onTouchEnd={() => end(-1)}
      onTouchCancel={() => end(-1)}
      data-testid="pull-to-sync"
    >
      {refreshing || distance > 0 ? (
        <div className="pull-to-sync__indicator" style={{ insetBlockStart: shown - DISPLACEMENT / 2 }} data-testid="pull-to-sync-indicator" aria-hidden>
          <svg viewBox="0 0 24 24" className={refreshing ? "pull-to-sync__spin" : undefined} style={{ transform: refreshing ? undefined : `rotate(${distance * 2}deg)` }}>
            <circle cx="12" cy="12" r="8" fill="none" strokeWidth="2.4" strokeDasharray={refreshing ? "36 14" : `${Math.min(1, distance / PULL_TRIGGER) * 40} 60`} strokeLinecap="round" />
          </svg>
        </div>
      ) : null}
      {children}
    </div>
  );
}
