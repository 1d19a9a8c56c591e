import type { CaptureOperation } from "../../../domain/models/capture";
import type { ListCoordinator } from "../../shared_lists/shared_lists";

/** The working list the next words add to, and whether the focus follows the conversation. */
export class ListsAndFocus {
  #listCoordinator: ListCoordinator | null = null;
  #activeListOperation: CaptureOperation | null = null;
  #activeListConversationId: string | null = null;
  #activeListMode: string | null = null;
  #focusFollowed = false;
  #liveFocusRevision: number | null = null;

  get _listCoordinator(): ListCoordinator | null {
    return this.#listCoordinator;
  }

  get _activeListOperation(): CaptureOperation | null {
    return this.#activeListOperation;
  }

  get _activeListConversationId(): string | null {
    return this.#activeListConversationId;
  }

  get _activeListMode(): string | null {
    return this.#activeListMode;
  }

  /** The focus of the selected result goes with the next words (set once an answer carries a cue). */
  get _focusFollowed(): boolean {
    return this.#focusFollowed;
  }

  get _liveFocusRevision(): number | null {
    return this.#liveFocusRevision;
  }

  /** The coordinator of the current list store, kept between list requests; disposal cancels it. */
  runListCoordinator(handle: ListCoordinator | null): void {
    this.#listCoordinator = handle;
  }

  /** The working list is `operation`'s list in `mode`, within that conversation. */
  rememberActiveList(mode: string, operation: CaptureOperation, conversationId: string | null): void {
    this.#activeListMode = mode;
    this.#activeListOperation = operation;
    this.#activeListConversationId = conversationId;
  }

  /** A restored list continues the list conversation it was in (none: a new one is made when the list is remembered). */
  continueListConversation(conversationId: string | null): void {
    this.#activeListConversationId = conversationId;
  }

  /** There is no working list any more. */
  forgetActiveList(): void {
    this.#activeListMode = null;
    this.#activeListOperation = null;
    this.#activeListConversationId = null;
  }

  /** The live voice turn touched the feature focus at `revision`. */
  touchLiveFocus(revision: number): void {
    this.#liveFocusRevision = revision;
  }

  /** From now on the focus of the selected result goes with the next words. */
  followFocus(): void {
    this.#focusFollowed = true;
  }

  /** Disposal: the running list request is cancelled. */
  cancelListCoordinator(): void {
    this.#listCoordinator?.cancel();
  }
}
