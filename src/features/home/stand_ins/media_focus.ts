import { NotifierProvider, Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the media area's home media focus (the media item home has in focus) and its
 * media access notice, reduced to what the save-success moment asks of them. The media area
 * replaces this file.
 */
export class HomeMediaFocus extends ValueNotifier<string | null> {
  constructor() {
    super(null);
  }

  /** The focus is on the media item `id`. */
  holds(id: string): boolean {
    return this.value === id;
  }

  focus(id: string): void {
    this.set(id);
  }

  clear(): void {
    this.set(null);
  }

  /** Dismisses the media access notice; nothing shows one yet. */
  dismissNotice(): void {}
}

export const homeMediaFocusProvider = new NotifierProvider<HomeMediaFocus>("homeMediaFocusProvider", (ref) => {
  const focus = new HomeMediaFocus();
  ref.onDispose(() => focus.dispose());
  return focus;
});

/** The media item home asks to open, or none; the media viewer will watch it. */
export const mediaOpenRequestProvider = new NotifierProvider<ValueNotifier<string | null>>("mediaOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<string | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

// Courtesy and filler words left out before the command is matched.
const COURTESY = new Set(["please", "can", "you", "could", "just", "now", "لو", "سمحت", "من", "فضلك", "ممكن", "بس", "الحين"]);
const OPEN_IMAGE_COMMANDS = new Set([
  "open it",
  "open the image",
  "open image",
  "open the photo",
  "open photo",
  "open the picture",
  "show it",
  "show the image",
  "show me the image",
  "show the photo",
  "show me the photo",
  "show the picture",
  "show me the picture",
  "افتحها",
  "افتحه",
  "افتح الصورة",
  "اعرض الصورة",
  "ورني الصورة",
  "وريني الصورة",
  "اعرضها",
]);

/**
 * Stand-in for the media area's test of an open-image command: the words, lower-cased and
 * without courtesy words, are 1 to 5 words long and one of the known commands.
 */
export function isOpenImageCommand(words: string): boolean {
  const kept = words
    .toLowerCase()
    .split(/[\s\p{P}]+/u)
    .filter((word) => word !== "" && !COURTESY.has(word));
  if (kept.length < 1 || kept.length > 5) return false;
  return OPEN_IMAGE_COMMANDS.has(kept.join(" "));
}

/** Where an attachment comes from. */
export type AttachmentSource = "camera" | "photos" | "file";

/**
 * What home opens of the media screens: the attachment source sheet (dismissed at once until the
 * media screens land) and the capture screen on home.
 */
export interface HomeMediaActions {
  showAttachmentSourceSheet(): Promise<AttachmentSource | null>;
  openCaptureOnHome(options: { readonly file: boolean; readonly photos: boolean }): Promise<void>;
}

const noMediaActions: HomeMediaActions = Object.freeze({
  showAttachmentSourceSheet: () => Promise.resolve(null),
  openCaptureOnHome: () => Promise.resolve(),
});

export const homeMediaActionsProvider = new Provider<HomeMediaActions>("homeMediaActionsProvider", () => noMediaActions);

/** The media request holder's `take`: the requested id once, and the request is cleared. */
export function takeMediaOpenRequest(request: ValueNotifier<string | null>): string | null {
  const id = request.value;
  request.set(null);
  return id;
}
