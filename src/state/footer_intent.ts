import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";

/**
 * What the bottom bar, the quick entries and the list screens ask the home screen to do. The
 * home screen carries each one out; the order is the declaration order the intents are known by.
 */
export const FOOTER_ACTIONS = ["compose", "submitText", "add", "categories", "voice", "discardVoice", "pauseVoice"] as const;

export type FooterAction = (typeof FOOTER_ACTIONS)[number];

/** One posted request: the action and its place in the run of posts. */
export interface FooterIntent {
  readonly action: FooterAction;
  /** Grows by one at every post, so the same action posted twice is still heard twice. */
  readonly sequence: number;
}

/** The one channel of footer requests; empty until the first post and never cleared. */
export class FooterIntentNotifier extends ValueNotifier<FooterIntent | null> {
  constructor() {
    super(null);
  }

  /** Posts `action` with the next sequence (1 for the first post). */
  post(action: FooterAction): FooterIntent {
    const intent: FooterIntent = Object.freeze({ action, sequence: (this.value?.sequence ?? 0) + 1 });
    this.set(intent);
    return intent;
  }
}

export const footerIntentProvider = new NotifierProvider<FooterIntentNotifier>("footerIntentProvider", (ref) => {
  const notifier = new FooterIntentNotifier();
  ref.onDispose(() => notifier.dispose());
  return notifier;
});
