import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget, type FireAndForgetReporter } from "../../core/utils/fire_and_forget";
import type { AppLifecycle } from "../../platform/lifecycle";

/**
 * Writes every held-back record document at once when the app goes out of sight or is left.
 * Writes are held back to coalesce bursts; a reload or a closed tab inside that hold-back would
 * otherwise end the page before a saved document reached the disk. Every way out passes through
 * `hidden`; `detached` catches a page left after it was already hidden. Answers how to stop.
 */
export function flushWhenLeaving(lifecycle: AppLifecycle, flush: () => Promise<void>, report?: FireAndForgetReporter): Unsubscribe {
  return lifecycle.changes.subscribe((state) => {
    if (state === "hidden" || state === "detached") fireAndForget(flush(), "record flush on leaving", report);
  });
}
