import { NotifierProvider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";

/** A request to open a stored list on home. */
export interface ListOpenRequest {
  readonly listId: string;
  readonly nonce: number;
}

/** The request to open a list on home; empty until some part of the app asks, and home ignores an empty one. */
export const listOpenRequestProvider = new NotifierProvider<ValueNotifier<ListOpenRequest | null>>("listOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<ListOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});
