import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";

/** What the person card is asked to do for the shown person. */
export type PersonAction = "call" | "whatsapp" | "phone" | "details" | "history";

/**
 * A request to the person card. The card carries it out only while `operationId` and `version`
 * are those of the shown operation and `sessionRevision` is still current; the nonce, which only
 * grows, tells two requests for the same person apart.
 */
export interface PersonActionRequest {
  readonly action: PersonAction;
  readonly nonce: number;
  readonly operationId: string;
  readonly version: number;
  readonly personId: string;
  readonly sessionRevision: number;
}

/** The last person action request; null until home makes one. The app never dials by itself: the user's tap on the card does. */
export const personActionRequestProvider = new NotifierProvider<ValueNotifier<PersonActionRequest | null>>("personActionRequestProvider", (ref) => {
  const request = new ValueNotifier<PersonActionRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});
