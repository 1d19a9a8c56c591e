import { Provider } from "../../providers/index";
import type { ClipboardPort } from "../../../platform/clipboard";

/** The host's clipboard; none where the host has none (a copy then fails). */
export const clipboardProvider = new Provider<ClipboardPort | null>("clipboardProvider", () => null);
