/**
 * What the sharing screens reach of the host: the calendar connection's revision, the two build
 * switches, and the four host actions (share a text, share a file, pick a spreadsheet, open a link
 * outside the app); their server clients are in sharing_api_providers.ts. Screens read these
 * entries rather than make the objects, so a container can be given other values.
 */
import { NotifierProvider, Provider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import { sharePortProvider } from "../core/widgets/dialogs/dialog_providers";
import { BUILD_SWITCHES_OFF, type BuildSwitches } from "../platform/build_switches";
import type { FileSharePort } from "../platform/file_share";
import type { ShareOutcome } from "../platform/share";
import type { PickedFile, SpreadsheetPickerPort } from "../platform/spreadsheet_picker";
import { urlLauncherProvider } from "./app_providers";

/**
 * Moves on by one wherever the calendar link was changed (or may have been), so that every view
 * of it reads the status again; starts at 0.
 */
export const googleCalendarRevisionProvider = new NotifierProvider<ValueNotifier<number>>("googleCalendarRevisionProvider", (ref) => {
  const revision = new ValueNotifier(0);
  ref.onDispose(() => revision.dispose());
  return revision;
});

/** The build's switches; the start-up gives the host's, every switch is off without it. */
export const buildSwitchesProvider = new Provider<BuildSwitches>("buildSwitchesProvider", () => BUILD_SWITCHES_OFF);

/** The meeting screens (public meeting pages, minutes) and recipient groups are in this build. */
export const meetingHubEnabledProvider = new Provider<boolean>("meetingHubEnabledProvider", (ref) => ref.watch(buildSwitchesProvider).meetingHub);

/** The meeting screens offer the calendar connection. */
export const googleCalendarUiEnabledProvider = new Provider<boolean>("googleCalendarUiEnabledProvider", (ref) => ref.watch(buildSwitchesProvider).googleCalendarUi);

/** The on-screen box of the control that asked for a share, in page coordinates. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Shares a text and answers how it was handed on: shared, copied where there is no sheet, or
 * dismissed. Callers that only wait for the sheet ignore the answer.
 */
export type TextSharer = (text: string, origin?: ShareOrigin | null) => Promise<ShareOutcome>;
export type FileSharer = (bytes: Uint8Array, fileName: string, mimeType: string, origin?: ShareOrigin | null) => Promise<void>;
export type SpreadsheetPicker = () => Promise<PickedFile | null>;
/** Opens an address in the host's browser and answers whether it opened. */
export type ExternalUrlOpener = (url: string) => Promise<boolean>;

/**
 * True for a text that is exactly a secure web address in its normal form: https, a host, no user
 * information and no white space. Anything else is shared as words.
 */
export function isShareableLink(text: string): boolean {
  if (/\s/u.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === "" && url.href === text;
}

const noHostAction = (what: string): Error => new Error(`This device cannot ${what}.`);

/** The host anchors its own sheet in a browser, so the origin is not passed on. */
export const textSharerProvider = new Provider<TextSharer>("textSharerProvider", (ref) => {
  const port = ref.watch(sharePortProvider);
  return async (text) => {
    if (port === null) throw noHostAction("share a text");
    if (isShareableLink(text) && port.shareLink !== undefined) return port.shareLink(text);
    return port.shareText(text);
  };
});

export const fileSharePortProvider = new Provider<FileSharePort | null>("fileSharePortProvider", () => null);

export const fileSharerProvider = new Provider<FileSharer>("fileSharerProvider", (ref) => {
  const port = ref.watch(fileSharePortProvider);
  return async (bytes, name, mimeType) => {
    if (port === null) throw noHostAction("share a file");
    await port.shareFile({ bytes, name, mimeType });
  };
});

export const spreadsheetPickerPortProvider = new Provider<SpreadsheetPickerPort | null>("spreadsheetPickerPortProvider", () => null);

/** Without a picker on the host, nothing can be chosen. */
export const spreadsheetPickerProvider = new Provider<SpreadsheetPicker>("spreadsheetPickerProvider", (ref) => {
  const port = ref.watch(spreadsheetPickerPortProvider);
  return () => (port === null ? Promise.resolve(null) : port.pick());
});

export const externalUrlOpenerProvider = new Provider<ExternalUrlOpener>("externalUrlOpenerProvider", (ref) => {
  const launcher = ref.watch(urlLauncherProvider);
  return (url) => launcher.openExternal(url);
});
