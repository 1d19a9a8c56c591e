import { Provider } from "../../providers/index";
import type { ClipboardPort } from "../../../platform/clipboard";
import type { HapticPort } from "../../../platform/live_feedback";
import type { SharePort } from "../../../platform/share";

/** The host's clipboard; none where the host has none (a copy then fails). */
export const clipboardProvider = new Provider<ClipboardPort | null>("clipboardProvider", () => null);

/** The host's share of a text; none where the host has none (a share then fails). */
export const sharePortProvider = new Provider<SharePort | null>("sharePortProvider", () => null);

/** The host's haptics; null where there are none. */
export const hapticsProvider = new Provider<HapticPort | null>("hapticsProvider", () => null);
