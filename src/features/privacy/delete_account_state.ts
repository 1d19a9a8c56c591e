/** Names kept from the design: `_message` → `message`. */
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { removeAccountPreferences } from "../../state/account_preferences";
import type { PrivacyKey } from "./privacy_strings";
import { ignoringFailure } from "../../core/utils/fire_and_forget";

/** The proof the server asks for before it deletes an account. */
export type DeletionProof = "confirmation" | "password" | "emailCode";

/** The confirmation word sent unless the server names another. */
export const DEFAULT_CONFIRMATION_WORD = "DELETE";

/** What the deletion page shows. */
export interface DeleteAccountView {
  /** The password or the e-mail code, whichever the proof needs. */
  readonly input: string;
  /** Null until the requirements are read. */
  readonly proof: DeletionProof | null;
  readonly confirmationWord: string;
  readonly email: string | null;
  readonly codeSent: boolean;
  readonly busy: boolean;
  readonly loadFailed: boolean;
  readonly appleManual: boolean;
  readonly message: PrivacyKey | null;
}

const INITIAL_VIEW: DeleteAccountView = {
  input: "",
  proof: null,
  confirmationWord: DEFAULT_CONFIRMATION_WORD,
  email: null,
  codeSent: false,
  busy: false,
  loadFailed: false,
  appleManual: false,
  message: null,
};

const REJECTION_KEYS: Readonly<Record<string, PrivacyKey>> = {
  invalid_credentials: "deleteWrongPassword",
  verification_failed: "deleteWrongCode",
  too_many_attempts: "deleteTooMany",
  rate_limited: "deleteWait",
  recent_auth_required: "deleteRecentAuth",
};

/** The user line of a failure of any of the page's requests. */
export function message(failure: unknown): PrivacyKey {
  if (failure instanceof ApiOffline) return "deleteOffline";
  if (failure instanceof ApiRejected) return REJECTION_KEYS[failure.code] ?? "deleteFailed";
  return "deleteFailed";
}

/** What the page asks of the endpoint facade. */
export interface DeletionApi {
  accountDeletionRequirements(): Promise<JsonMap>;
  requestAccountDeletionCode(): Promise<void>;
  deleteAccount(options: { confirm: unknown; code?: string; password?: string }): Promise<boolean>;
}

/** One staged-file or draft removal of the media clean-up, by key. */
type Removal = () => Promise<void>;

/** The durable media queue's pending work, as far as a deletion removes it. */
export interface DeletionMediaQueue {
  pendingUploadJobs(): Promise<readonly { readonly key: string }[]>;
  cancelUploadJob(key: string): Promise<void>;
  pendingCaptureDrafts(): Promise<readonly { readonly key: string }[]>;
  removeCaptureDraft(key: string): Promise<void>;
  localDocumentDrafts(): Promise<readonly { readonly key: string; readonly pageKeys: readonly string[] }[]>;
  removeDocumentDraft(key: string): Promise<void>;
}

/** The staging store of captured files. */
export interface DeletionStagingStore {
  release(key: string): Promise<void>;
}

/**
 * Everything a deletion uses once the server accepted it, taken when the user taps delete: the
 * page may be gone by the time the clean-up runs.
 */
export interface DeletionHold {
  readonly api: DeletionApi;
  /** Asks whether to delete; only a yes sends. */
  confirm(): Promise<boolean>;
  readonly journal: { accountChanged(next: string | null, deleted: boolean): Promise<void> } | null;
  readonly memory: { clearLocalData(): Promise<void> } | null;
  /** The durable media queue and the staging store; null when the queue keeps nothing across runs. */
  readonly media: { readonly queue: DeletionMediaQueue; readonly staging: DeletionStagingStore } | null;
  readonly auth: { signOut(options?: { deleteLocalAccount?: boolean }): Promise<void> };
  /** The id the local account scope names now. */
  scopeId(): string;
  readonly preferences: { remove(key: string): Promise<void>; keys(): string[] } | null;
  /** Resolves once the current frame has been drawn. */
  afterFrame(): Promise<void>;
  /** Shows the Apple dialog when it can (a navigator with its overlay is there); answers whether it did, once it closed. */
  showAppleDialog(): Promise<boolean>;
  /** Shows the final line on the snack-bar host found at the tap; nothing when there was none. */
  showDone(key: PrivacyKey): void;
}

/**
 * Removes a deleted account's pending media: each removal is tried once in order, those that
 * failed once more afterwards in the same order. A failed job listing counts as none; any other
 * listing failure ends the step.
 */
export async function removePendingMedia(queue: DeletionMediaQueue, staging: DeletionStagingStore): Promise<void> {
  const retry: Removal[] = [];
  const attempt = async (removal: Removal): Promise<void> => {
    try {
      await removal();
    } catch {
      retry.push(removal);
    }
  };
  try {
    let jobs: readonly { readonly key: string }[] = [];
    try {
      jobs = await queue.pendingUploadJobs();
    } catch {
      jobs = [];
    }
    for (const job of jobs) {
      await attempt(() => queue.cancelUploadJob(job.key));
      await attempt(() => staging.release(job.key));
    }
    for (const draft of await queue.pendingCaptureDrafts()) {
      await attempt(() => staging.release(draft.key));
      await attempt(() => queue.removeCaptureDraft(draft.key));
    }
    for (const draft of await queue.localDocumentDrafts()) {
      for (const page of draft.pageKeys) await attempt(() => staging.release(page));
      await attempt(() => staging.release(draft.key));
      await attempt(() => queue.removeDocumentDraft(draft.key));
    }
  } catch {
    return;
  }
  for (const removal of retry) await ignoringFailure(removal);
}

function proofOf(requires: unknown): DeletionProof {
  if (requires === "password") return "password";
  if (requires === "email_code") return "emailCode";
  return "confirmation";
}

/** Whether the delete button may be pressed for this view. */
export function canDelete(view: DeleteAccountView): boolean {
  if (view.busy || view.proof === null) return false;
  if (view.proof === "confirmation") return true;
  if (view.proof === "password") return view.input !== "";
  return view.input.trim() !== "";
}

/**
 * The deletion page's state: the requirements, the code request and the deletion with its
 * local clean-up. Its callbacks change the state only while the page is shown; the deletion
 * itself runs to the end on what it took at the tap.
 */
export class DeleteAccountState {
  private readonly notifier = new ValueNotifier<DeleteAccountView>(INITIAL_VIEW);
  private shown = true;

  constructor(private readonly api: DeletionApi) {}

  get view(): DeleteAccountView {
    return this.notifier.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.notifier.subscribeCallback(listener);
  readonly getSnapshot = (): DeleteAccountView => this.notifier.value;

  /** The page went away; nothing changes its state any more. */
  dispose(): void {
    this.shown = false;
  }

  setInput(input: string): void {
    this.update({ input });
  }

  async _load(): Promise<void> {
    this.update({ loadFailed: false, message: null });
    let answer: JsonMap;
    try {
      answer = await this.api.accountDeletionRequirements();
    } catch (failure) {
      this.update({ loadFailed: true, message: message(failure) });
      return;
    }
    const word = answer["confirmation"];
    const email = answer["email"];
    this.update({
      proof: proofOf(answer["requires"]),
      ...(typeof word === "string" && word !== "" ? { confirmationWord: word } : {}),
      email: typeof email === "string" ? email : null,
      appleManual: answer["appleRevocation"] === "manual_required",
    });
  }

  async _sendCode(): Promise<void> {
    this.update({ busy: true, message: null });
    try {
      await this.api.requestAccountDeletionCode();
      this.update({ codeSent: true });
    } catch (failure) {
      this.update({ message: message(failure) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Answers once the deletion ended (refused, declined or done with its clean-up and sign-out). */
  async _delete(hold: DeletionHold): Promise<void> {
    const view = this.view;
    if (view.proof === null || view.busy) return;
    if (view.proof !== "confirmation" && view.input.trim() === "") return;
    // One tap must not delete an account for good: the warning asks first.
    if (!(await hold.confirm())) return;
    const deletedAccount = hold.scopeId();
    this.update({ busy: true, message: null });
    let appleManual: boolean;
    try {
      appleManual = await hold.api.deleteAccount({
        confirm: view.confirmationWord,
        ...(view.proof === "password" ? { password: view.input } : {}),
        ...(view.proof === "emailCode" ? { code: view.input.trim() } : {}),
      });
    } catch (failure) {
      this.update({ busy: false, message: message(failure) });
      return;
    }

    const { journal, memory, media } = hold;
    if (journal !== null) await ignoringFailure(() => journal.accountChanged(null, true));
    if (memory !== null) await ignoringFailure(() => memory.clearLocalData());
    // The deletion's session end erases the media queue with the account's other stores; asking
    // the queue for its pending work after that would make its database again, under the deleted
    // account's name. Only a scope that still names the deleted account has pending media left.
    if (media !== null && hold.scopeId() === deletedAccount) await removePendingMedia(media.queue, media.staging);

    // The deletion's own session end already wiped the account's stores and moved the scope to
    // the installation's; a second account-deleted transition would wipe that scope as well.
    // Only when the scope still names the deleted account (its transition failed) is it wiped here.
    await ignoringFailure(() => hold.auth.signOut({ deleteLocalAccount: hold.scopeId() === deletedAccount }));
    const preferences = hold.preferences;
    // The switch removed them already unless it failed; once more costs nothing.
    if (preferences !== null) await ignoringFailure(() => removeAccountPreferences(preferences, deletedAccount));
    await hold.afterFrame();
    if (appleManual && (await hold.showAppleDialog())) return;
    hold.showDone("deleteDone");
  }

  private update(change: Partial<DeleteAccountView>): void {
    if (!this.shown) return;
    this.notifier.value = { ...this.notifier.value, ...change };
  }
}
