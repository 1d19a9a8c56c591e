/** Names kept from the design: `_run` → `runMediaAction`. */
import type { SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import type { MediaCopy } from "./media_copy";

/**
 * Runs one media action of a record's views and answers whether it went through. A failure is
 * told in a message bar and never thrown on; the messenger is the page's, taken before the
 * action runs, so the failure is still told when the page has changed meanwhile.
 */
export async function runMediaAction(messenger: SnackBarMessenger | null, copy: MediaCopy, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    messenger?.show({ content: copy.actionFailure(error) });
    return false;
  }
}
