/*
 * Shows a list's owner who asks to join and who takes part, and sends the owner's decisions and
 * membership changes. Request rows come live from the join-request reader, while participants
 * start from the rows handed in and are read again from the store's cache whenever the store
 * reports a change. Join decisions run from _decide through _submit to the reader; removals and
 * role changes run through member to the sharing store. Both routes share one busy lock, so a
 * second write can't start while one is running. Work that finishes after the sheet has unmounted
 * no longer touches its state.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassCheckbox } from "../../core/widgets/controls/o_glass_checkbox";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenlarkCollectionSection } from "../../core/widgets/frames/quenlark_collection";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useMounted } from "../../core/widgets/use_mounted";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { subPath } from "../../data/network/api_path";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import { chooseListRole } from "./list_role_dialog";
import { listTime } from "../../domain/shared_lists/list_time";
import { decisionOutcomes, listJoinDecisionSummary } from "./list_join_decisions";
import type { ListJoinDecision, ListJoinRequests } from "./list_join_requests";
import { inviteListStoreOf } from "./shared_list_invite_controller";
import { listSharingStoreOf } from "./list_sharing_services";
import "./list_members_sheet.css";

/**
 * The satisfies clause checks that each entry has both languages while keeping the exact keys, so
 * a misspelled TEXTS key fails to compile.
 */
const TEXTS = {
  title: { en: "People on this list", ar: "أشخاص القائمة" },
  requests: { en: "Requests to join", ar: "طلبات الانضمام" },
  none: { en: "No one is waiting to join.", ar: "لا أحد بانتظار الانضمام." },
  selectAll: { en: "Select all", ar: "تحديد الكل" },
  capacity: { en: "Couldn't be approved: the list is full", ar: "تعذر القبول: القائمة ممتلئة" },
  stale: { en: "Changed meanwhile. Review and try again.", ar: "تغيّر في الأثناء. راجع وحاول مجددًا." },
  participants: { en: "Participants", ar: "المشاركون" },
  retry: { en: "Retry", ar: "إعادة المحاولة" },
  owner: { en: "Owner", ar: "المالك" },
  viewer: { en: "Can view", ar: "يمكنه المشاهدة" },
  editor: { en: "Can edit", ar: "يمكنه التعديل" },
  changeRole: { en: "Change role", ar: "تغيير الدور" },
  removeBody: { en: "They will lose access to this list.", ar: "سيفقد الوصول لهذه القائمة." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  remove: { en: "Remove", ar: "إزالة" },
  memberOffline: { en: "Membership change saved. Waiting for connection.", ar: "حُفظ تغيير العضوية. بانتظار الاتصال." },
  memberFailed: { en: "Membership change needs review. Refresh before retrying.", ar: "تغيير العضوية يحتاج مراجعة. حدّث قبل المحاولة." },
  asksView: { en: "Asks to view", ar: "يطلب المشاهدة" },
  asksEdit: { en: "Asks to edit", ar: "يطلب التعديل" },
  someone: { en: "Someone", ar: "شخص ما" },
  reject: { en: "Reject", ar: "رفض" },
  approve: { en: "Approve", ar: "قبول" },
  rejectOne: { en: "Reject this request?", ar: "رفض هذا الطلب؟" },
  rejectMany: { en: "Reject these requests?", ar: "رفض هذه الطلبات؟" },
  rejectBody: { en: "They will not be able to open this list.", ar: "لن يتمكنوا من فتح هذه القائمة." },
  decideRetry: { en: "Couldn't confirm the decision. Retry; it won't be applied twice.", ar: "تعذر تأكيد القرار. أعد المحاولة، ولن يُطبَّق مرتين." },
  decideOwner: { en: "Only the list owner can decide requests.", ar: "قرارات الانضمام لمالك القائمة فقط." },
  decideFailed: { en: "These requests could not be decided. Refresh and try again.", ar: "تعذر البت في هذه الطلبات. حدّث وحاول مجددًا." },
} as const satisfies Record<string, BilingualText>;

/** Each pair of words with the name or count put in its place. */
const withName = {
  // The name goes in unchanged, so an empty name leaves the words standing alone; callers decide
  // what to pass.
  changeRoleOf: (name: string): BilingualText => ({ en: `Change role of ${name}`, ar: `تغيير دور ${name}` }),
  remove: (name: string): BilingualText => ({ en: `Remove ${name}`, ar: `إزالة ${name}` }),
  removeTitle: (name: string): BilingualText => ({ en: `Remove ${name}?`, ar: `إزالة ${name}؟` }),
  select: (name: string): BilingualText => ({ en: `Select ${name}`, ar: `تحديد ${name}` }),
  reject: (name: string): BilingualText => ({ en: `Reject ${name}`, ar: `رفض ${name}` }),
  approve: (name: string): BilingualText => ({ en: `Approve ${name}`, ar: `قبول ${name}` }),
  // The count is written by template conversion, which gives Western digits in Arabic as well: 2
  // becomes (2) in both texts.
  rejectSelected: (n: number): BilingualText => ({ en: `Reject selected (${n})`, ar: `رفض المحدد (${n})` }),
  approveSelected: (n: number): BilingualText => ({ en: `Approve selected (${n})`, ar: `قبول المحدد (${n})` }),
};

/** Request and participant rows are rounded by 16. */
const ROW_CORNERS = allCorners(16);
/**
 * Among the statuses below 500, this is the one that still lets a decision be sent again.
 */
const TOO_MANY_REQUESTS = 429;
/**
 * From this status up, a failure doesn't tell whether the decision was applied, so it counts as
 * unconfirmed.
 */
const SERVER_ERROR = 500;
/**
 * Gets its own message, since trying again can't help someone who may not decide.
 */
const FORBIDDEN = 403;

/** A role's label: "OWNER" the owner, "VIEWER" viewing, every other value (none too) editing. */
export function listRoleCopy(language: AppLanguage, role: unknown): string {
  // The comparison is exact and case-sensitive: a missing role, or "viewer" in small letters,
  // falls through to the editing label.
  return textIn(language, role === "OWNER" ? TEXTS.owner : role === "VIEWER" ? TEXTS.viewer : TEXTS.editor);
}

/** What the members sheet reads and asks of the signed-in account's list store. */
export interface MembersSheetStore {
  /** The generation of the store's account scope; with `closeCount` the store's fence. */
  readonly scopeGeneration: number;
  /** Grows at every close of the store. */
  readonly closeCount: number;
  /**
   * A signal without content: the sheet answers it by reading the cached list again.
   */
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
  newId(): string;
  /** The stored list, or none when the list is not stored. */
  cached(listId: string): Promise<{ readonly sharedListResult: Readonly<JsonMap> } | null>;
  /** Reloads the list from the server into the cache. */
  refresh(listId: string): Promise<void>;
}

/** What the list detail screen hands the members sheet of a list it owns. */
export interface ListMembersSheetArgs {
  /**
   * Used for the cache read, the refresh and the path of each membership write, so it must name
   * the list that the requests and members belong to.
   */
  readonly listId: string;
  /** The list store of the signed-in account. */
  readonly store: MembersSheetStore;
  /** The join-request reader of this list; the detail screen starts a read before opening the sheet. */
  readonly requests: ListJoinRequests;
  /** The `members` rows of the list's current snapshot. */
  readonly members: readonly ListMap[];
}

/** Opens the sheet in a scroll-controlled glass bottom sheet; settles when it closes. */
export async function showListMembersSheet(context: ModalContext, args: ListMembersSheetArgs): Promise<void> {
  // The wrapper calls close without a value, so the promise settles with nothing for the caller to
  // read.
  await showGlassModalBottomSheet<void>(context, { isScrollControlled: true, useSafeArea: true, builder: (close) => <ListMembersSheet {...args} onClose={() => close()} /> });
}

/**
 * Folds the account scope and the close count into one number to compare before and after an
 * await. Scope 2 with 3 closes gives 2000003; a further close gives 2000004 and a new scope 3
 * starts from 3000000. The values stay distinct as long as the close count is below one million.
 */
function generationOf(store: MembersSheetStore): number {
  // When a sharing store is found behind the given store, its close count is the one that matters,
  // as membership writes go through it.
  const sharing = listSharingStoreOf(store);
  return sharing === null ? store.scopeGeneration * 1_000_000 + store.closeCount : store.scopeGeneration * 1_000_000 + sharing.closeCount;
}

/** A field shown as text: text as it is, a number or a truth value written out, anything else empty. */
const shownText = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "");
/**
 * The name is not trimmed here; the request row trims it itself to spot a blank one.
 */
const nameOf = (row: ListMap): string => shownText(row["displayName"]);

/** The owner's view of the people on a list: requests to join with their decisions, then the participants with their roles. */
export function ListMembersSheet({ listId, store, requests, members: given, onClose }: ListMembersSheetArgs & { readonly onClose: () => void }): ReactNode {
  // Any strings language other than English is shown in Arabic, because the texts exist in just
  // these two.
  const language: AppLanguage = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  const modal = useModalContext();
  const mounted = useMounted();
  // The handed-in rows only seed this state. A later change of the prop is not picked up;
  // readMembers is what replaces the rows.
  const [members, setMembers] = useState<readonly ListMap[]>(given);
  // Holds request ids, not rows, so a selection survives a re-read that delivers new row objects.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The last known outcome by request id, kept across decisions so that a row still waiting can
  // show why it wasn't approved.
  const [outcomes, setOutcomes] = useState<ReadonlyMap<string, string>>(new Map());
  const [busy, setBusy] = useState(false);
  // Kept apart from the membership message, so the result of one kind of change doesn't overwrite
  // the other's.
  const [decisionMessage, setDecisionMessage] = useState<string | null>(null);
  const [membershipMessage, setMembershipMessage] = useState<string | null>(null);
  const [retryable, setRetryable] = useState(false);
  // Mirrors busy but changes at once. State reaches the handlers only at the next render, so two
  // quick taps could both read it as false; the ref stops the second.
  const busyRef = useRef(false);
  // React compares snapshots by identity, so the reader must hand back the same array until its
  // requests really change; a fresh array on each call would make the component render without
  // end.
  const rows = useSyncExternalStore(
    (listener) => requests.onChange(listener),
    () => requests.requests,
  );

  // Ids that left the reader's requests leave the selection.
  useEffect(() => {
    // With R1 and R2 selected and only R2 left in the rows, one id is kept, the sizes differ and a
    // new set is stored. When nothing dropped out, the same set is returned and React skips the
    // update.
    setSelected((current) => {
      const ids = new Set(rows.map((row) => String(row["requestId"])));
      const kept = [...current].filter((id) => ids.has(id));
      return kept.length === current.size ? current : new Set(kept);
    });
  }, [rows]);

  // Failures are swallowed inside, so callers may start this without handling a rejection.
  const readMembers = useCallback(async (): Promise<void> => {
    // Taken before the await, to be compared with the value after it.
    const generation = generationOf(store);
    try {
      const snapshot = await store.cached(listId);
      // The rows are replaced only if the sheet is still mounted, the list is still stored and the
      // store hasn't changed scope or been closed meanwhile; otherwise rows of another session
      // could appear.
      if (mounted.current && snapshot !== null && generationOf(store) === generation) setMembers(listRows(snapshot.sharedListResult["members"]));
    } catch {
      // A failed re-read leaves the participants as they were.
    }
  }, [store, listId, mounted]);

  // The unsubscribe function returned here becomes the effect's cleanup, so the listener goes away
  // on unmount or when the store changes.
  useEffect(() => store.changes.subscribe(() => void readMembers()), [store, readMembers]);

  // Takes the lock shared by decisions and membership changes, and answers false if it is already
  // held. Whoever gets true must call end, which is why both callers do so in a finally block.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // The ref is released even after unmounting, while the state is only set on a mounted sheet.
  const end = (): void => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  // Sends one membership change, then reloads the list and the participants. The path is given in
  // parts and joined by subPath; the body gains an operation id here.
  const member = async (path: readonly string[], body: JsonMap): Promise<void> => {
    // Noted before anything is awaited, so that both the success and the failure branch can tell
    // whether the same session is still open.
    const generation = generationOf(store);
    if (!begin()) return;
    // Clears the message of the previous attempt, so an old failure isn't read as the result of
    // this one.
    setMembershipMessage(null);
    try {
      const writer = inviteListStoreOf(listSharingStoreOf(store));
      // Thrown inside the try, so a store that can't write ends in the same message as a refused
      // change instead of an unhandled rejection.
      if (writer === null) throw new Error("The list store cannot send sharing changes.");
      // The body is spread after the id and would override it, so callers must not pass an
      // operationId of their own.
      await writer._collaborate(subPath(path), { operationId: store.newId(), ...body });
      if (generationOf(store) === generation) {
        // The order matters: readMembers reads the cache, so it shows the new state only after the
        // refresh has loaded it.
        await store.refresh(listId);
        await readMembers();
      }
    } catch (failure) {
      // Being offline reads as waiting, anything else as needing another look. A failed refresh
      // after a successful write lands here too, and a changed generation keeps the message away.
      if (mounted.current && generationOf(store) === generation) setMembershipMessage(say(failure instanceof ApiOffline ? TEXTS.memberOffline : TEXTS.memberFailed));
    } finally {
      end();
    }
  };

  const remove = async (row: ListMap): Promise<void> => {
    const userId = row["userId"];
    // Stops before the dialog opens: a change already under way would be refused later anyway, and
    // an id that isn't text can't form the path.
    if (busyRef.current || typeof userId !== "string") return;
    const name = nameOf(row);
    const confirmed = await showAppDialog<boolean>(modal, (close) => (
      <AppAlertDialog
        title={say(withName.removeTitle(name))}
        content={<p className="list-members-sheet__dialog-body">{say(TEXTS.removeBody)}</p>}
        testId="list-member-remove-dialog"
        actions={[
          <OGlassButton key="cancel" label={say(TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close(false)} testId="list-member-remove-cancel" />,
          <OGlassButton key="remove" label={say(TEXTS.remove)} variant="destructive" onPressed={() => close(true)} testId="list-member-remove-confirm" />,
        ]}
      />
    ));
    // Only an explicit true goes ahead, so closing the dialog in some other way removes no one.
    // The lock is taken after the answer, in member, and not held while the dialog is open.
    if (confirmed === true && mounted.current) await member(["lists", listId, "members", userId, "remove"], {});
  };

  const changeRole = async (row: ListMap): Promise<void> => {
    const userId = row["userId"];
    if (busyRef.current || typeof userId !== "string") return;
    // Turned into text so it can be preselected and compared; a missing role becomes an empty
    // string.
    const current = shownText(row["role"]);
    const role = await chooseListRole(modal, current);
    // Nothing is sent for a dismissed dialog or an unchanged role: an editor for whom EDITOR is
    // picked again causes no write.
    if (mounted.current && role !== null && role !== current) await member(["lists", listId, "members", userId], { role });
  };

  // Sends decisions, either new ones from _decide or the held ones from Retry, and turns the
  // answer into a summary, row notes and a trimmed selection.
  const _submit = async (decisions: readonly ListJoinDecision[]): Promise<void> => {
    if (!begin()) return;
    setDecisionMessage(null);
    // Retry disappears as soon as a new attempt starts, and returns only if that attempt also
    // stays unconfirmed.
    setRetryable(false);
    try {
      const answer = await requests.decide(decisions);
      // Leaving early here still passes through the finally block, so the lock is released.
      if (!mounted.current) return;
      const indexed = decisionOutcomes(answer);
      setDecisionMessage(listJoinDecisionSummary(language, decisions, answer));
      // Removes just the ids that were decided. If R1 is approved by its own button while R2 is
      // ticked, R2 stays selected.
      setSelected((current) => new Set([...current].filter((id) => !decisions.some((decision) => decision.requestId === id))));
      // Adds to the earlier outcomes, since a new decision on one row shouldn't wipe the note on
      // another.
      setOutcomes((current) => {
        const next = new Map(current);
        for (const decision of decisions) {
          const outcome = indexed.get(decision.requestId);
          // A request the answer doesn't mention keeps the outcome it had before.
          if (outcome !== undefined) next.set(decision.requestId, outcome);
        }
        return next;
      });
      // An approval adds a participant, so the list is reloaded; the store's change signal then
      // updates the rows. It isn't awaited and its failure is dropped, because the decision itself
      // has already succeeded.
      if (decisions.some((decision) => indexed.get(decision.requestId) === "APPROVED")) void store.refresh(listId).catch(() => undefined);
    } catch (failure) {
      if (!mounted.current) return;
      // Null stands for a failure without a server verdict, such as being offline.
      const status = failure instanceof ApiRejected ? failure.status : null;
      // True when the server clearly refused. 403 and 409 are below 500 and not 429, so they are
      // definitive; 429, 503 and a null status are not, and may be sent again.
      const definitive = status !== null && status !== TOO_MANY_REQUESTS && status < SERVER_ERROR;
      setRetryable(!definitive);
      // The retry text is checked first, so 403 and the general refusal are told apart only among
      // definitive failures.
      setDecisionMessage(say(!definitive ? TEXTS.decideRetry : status === FORBIDDEN ? TEXTS.decideOwner : TEXTS.decideFailed));
    } finally {
      end();
    }
  };

  // Asks once for the whole batch; the number only chooses between the singular and the plural
  // title.
  const _confirmReject = async (n: number): Promise<boolean> => {
    const answer = await showAppDialog<boolean>(modal, (close) => (
      <AppAlertDialog
        title={say(n === 1 ? TEXTS.rejectOne : TEXTS.rejectMany)}
        content={<p className="list-members-sheet__dialog-body">{say(TEXTS.rejectBody)}</p>}
        testId="list-join-reject-dialog"
        actions={[
          <OGlassButton key="cancel" label={say(TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close(false)} testId="list-join-reject-cancel" />,
          <OGlassButton key="reject" label={say(TEXTS.reject)} variant="destructive" onPressed={() => close(true)} testId="list-join-reject-confirm" />,
        ]}
      />
    ));
    // Turns a dialog closed without a choice into a no.
    return answer === true;
  };

  // The way in for both the row buttons and the bulk buttons; a row passes a single id, the bar
  // passes the selection.
  const _decide = async (ids: Iterable<string>, action: ListJoinDecision["action"]): Promise<void> => {
    // Copied up front, so the ids sent are the ones that were chosen when the button was pressed,
    // whatever happens to the selection while the dialog is open.
    const chosen = [...ids];
    if (busyRef.current || chosen.length === 0) return;
    // Only a rejection needs confirming; an approval is sent straight away.
    if (action === "REJECT" && !(await _confirmReject(chosen.length))) return;
    // The sheet may have closed while the dialog was waiting, hence the check before sending.
    if (mounted.current) await _submit(chosen.map((requestId) => ({ requestId, action })));
  };

  // Works on a copy, because React ignores an update that returns the same set object.
  const tick = (requestId: string, value: boolean): void => {
    setSelected((current) => {
      const next = new Set(current);
      if (value) next.add(requestId);
      else next.delete(requestId);
      return next;
    });
  };
  // Ids are turned into text here, in the pruning effect and in the row keys alike; the selection
  // would miss its rows if one of them differed.
  const ids = rows.map((row) => String(row["requestId"]));
  // The length check is needed because every is true for an empty array, which would tick the box
  // with nothing to select.
  const allSelected = ids.length > 0 && ids.every((id) => selected.has(id));
  // Read from the reader at each render. Retry needs both this and the retryable flag, and sends
  // these decisions unchanged.
  const held = requests.heldDecisions;
  const count = selected.size;
  // Explains only the outcomes that leave a request undecided, full list or changed meanwhile;
  // other outcomes add no note to the row.
  const noteOf = (requestId: string): string | null => {
    const outcome = outcomes.get(requestId);
    return outcome === "CAPACITY" ? say(TEXTS.capacity) : outcome === "STALE" ? say(TEXTS.stale) : null;
  };
  // The bar outlives the last request, so the result stays readable after the final row has gone.
  const showBar = decisionMessage !== null || (retryable && held !== null) || rows.length > 0;

  return (
    <div className="list-members-sheet" data-testid="list-members-dialog">
      <div className="list-members-sheet__head">
        <h2 className="list-members-sheet__title">{say(TEXTS.title)}</h2>
        <ModalCloseButton onPressed={onClose} testId="list-members-close" />
      </div>
      <div className="list-members-sheet__body">
        <QuenlarkCollectionSection label={say(TEXTS.requests)} />
        {rows.length === 0 ? (
          <p className="list-members-sheet__muted">{say(TEXTS.none)}</p>
        ) : (
          <>
            <div className="list-members-sheet__select-all">
              <OGlassCheckbox value={allSelected} semanticLabel={say(TEXTS.selectAll)} onChanged={busy ? null : (value) => setSelected(value ? new Set(ids) : new Set())} testId="list-join-select-all" />
              <span className="list-members-sheet__sub" aria-hidden="true">
                {say(TEXTS.selectAll)}
              </span>
            </div>
            {rows.map((row) => {
              const requestId = String(row["requestId"]);
              return (
                <_RequestRow
                  key={requestId}
                  language={language}
                  request={row}
                  selected={selected.has(requestId)}
                  busy={busy}
                  note={noteOf(requestId)}
                  onSelect={(value) => tick(requestId, value)}
                  onApprove={() => void _decide([requestId], "APPROVE")}
                  onReject={() => void _decide([requestId], "REJECT")}
                />
              );
            })}
          </>
        )}
        <div className="list-members-sheet__gap" />
        <QuenlarkCollectionSection label={say(TEXTS.participants)} />
        {membershipMessage !== null ? (
          <p className="list-members-sheet__note" data-testid="list-member-message">
            {membershipMessage}
          </p>
        ) : null}
        {members.map((row, index) => (
          <ParticipantRow key={typeof row["userId"] === "string" ? row["userId"] : `member-${index}`} language={language} member={row} busy={busy} onChangeRole={() => void changeRole(row)} onRemove={() => void remove(row)} />
        ))}
      </div>
      {showBar ? (
        <div className="list-members-sheet__bar" data-testid="list-join-decision-bar">
          {decisionMessage !== null ? (
            <p className="list-members-sheet__outcome" role="status" aria-live="polite" data-testid="list-join-outcome">
              {decisionMessage}
            </p>
          ) : null}
          {retryable && held !== null ? (
            <div className="list-members-sheet__start">
              <OGlassButton label={say(TEXTS.retry)} icon="refresh_rounded" variant="quiet" size="small" onPressed={busy ? null : () => void _submit(held)} testId="list-join-retry" />
            </div>
          ) : null}
          {rows.length > 0 ? (
            <div className="list-members-sheet__bulk">
              <OGlassButton label={say(withName.rejectSelected(count))} variant="destructive" expand onPressed={busy || count === 0 ? null : () => void _decide(selected, "REJECT")} testId="list-join-reject-selected" />
              <OGlassButton label={say(withName.approveSelected(count))} variant="primary" expand pending={busy} onPressed={busy || count === 0 ? null : () => void _decide(selected, "APPROVE")} testId="list-join-approve-selected" />
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

interface RequestRowProps {
  readonly language: AppLanguage;
  readonly request: ListMap;
  readonly selected: boolean;
  readonly busy: boolean;
  /**
   * Null leaves the note line out of the row altogether.
   */
  readonly note: string | null;
  /**
   * Receives the wanted state of the box, not a toggle, so repeating a value does no harm.
   */
  readonly onSelect: (value: boolean) => void;
  readonly onApprove: () => void;
  readonly onReject: () => void;
}

/** One request to join: who asks, for what role and since when, with its own Approve and Reject. */
function _RequestRow({ language, request, selected, busy, note, onSelect, onApprove, onReject }: RequestRowProps): ReactNode {
  const say = (text: BilingualText): string => textIn(language, text);
  // Trimmed so that a name made of spaces counts as missing and the row shows Someone instead of a
  // blank line.
  const name = nameOf(request).trim();
  // Shown only when it is non-empty text, and set left to right so that its characters keep their
  // order in the Arabic layout.
  const identity = request["identity"];
  // An empty result means there is no time to show, and the separator is then left out too.
  const asked = listTime(language === "ar", request["requestedAt"]);
  // A viewer's request with a time reads as Asks to view, a dot and the time; without one, just
  // Asks to view. Any role other than VIEWER is worded as asking to edit.
  const ask = `${say(request["role"] === "VIEWER" ? TEXTS.asksView : TEXTS.asksEdit)}${asked === "" ? "" : ` · ${asked}`}`;
  return (
    <GlassPanel padding={{ start: 8, top: 8, end: 12, bottom: 10 }} borderRadius={ROW_CORNERS} testId={`list-join-request-${String(request["requestId"])}`}>
      <div className="list-members-sheet__request">
        <div className="list-members-sheet__request-top">
          <OGlassCheckbox value={selected} semanticLabel={say(withName.select(name))} onChanged={busy ? null : (value) => onSelect(value)} />
          <div className="list-members-sheet__request-text">
            <span className="list-members-sheet__name">{name === "" ? say(TEXTS.someone) : name}</span>
            {typeof identity === "string" && identity !== "" ? (
              <span className="list-members-sheet__sub" dir="ltr">
                {identity}
              </span>
            ) : null}
            <span className="list-members-sheet__sub">{listWesternDigits(ask)}</span>
            {note !== null ? <span className="list-members-sheet__note">{note}</span> : null}
          </div>
        </div>
        <div className="list-members-sheet__actions">
          <OGlassButton label={say(TEXTS.reject)} semanticLabel={say(withName.reject(name))} variant="quiet" size="small" onPressed={busy ? null : onReject} testId={`list-join-reject-${String(request["requestId"])}`} />
          <OGlassButton label={say(TEXTS.approve)} semanticLabel={say(withName.approve(name))} icon="check_rounded" variant="choice" size="small" onPressed={busy ? null : onApprove} testId={`list-join-approve-${String(request["requestId"])}`} />
        </div>
      </div>
    </GlassPanel>
  );
}

interface ParticipantRowProps {
  readonly language: AppLanguage;
  readonly member: ListMap;
  /**
   * Disables the row's controls during any write of the sheet, join decisions included.
   */
  readonly busy: boolean;
  readonly onChangeRole: () => void;
  readonly onRemove: () => void;
}

/** One person on the list with their role; a member other than the owner can be given another role or removed. */
function ParticipantRow({ language, member, busy, onChangeRole, onRemove }: ParticipantRowProps): ReactNode {
  const say = (text: BilingualText): string => textIn(language, text);
  // Shown as it is; unlike a request row, a participant without a name gets no substitute word.
  const name = nameOf(member);
  const userId = member["userId"];
  // Both controls need a text id, as it becomes part of the write's path. A viewer with the id 7
  // is therefore listed with a role but without buttons, and so is the owner.
  const controls = member["role"] !== "OWNER" && typeof userId === "string";
  return (
    <GlassPanel padding={{ start: 12, top: 8, end: 12, bottom: 8 }} borderRadius={ROW_CORNERS}>
      <div className="list-members-sheet__participant">
        <GraphicIcon icon="person_outline_rounded" size={22} />
        <div className="list-members-sheet__participant-text">
          <span className="list-members-sheet__name">{name}</span>
          <span className="list-members-sheet__sub">{listRoleCopy(language, member["role"])}</span>
        </div>
        {controls ? (
          <>
            <OGlassButton label={say(TEXTS.changeRole)} semanticLabel={say(withName.changeRoleOf(name))} variant="quiet" size="small" onPressed={busy ? null : onChangeRole} testId={`list-member-role-${userId}`} />
            <OGlassIconButton icon="close_rounded" semanticLabel={say(withName.remove(name))} variant="destructive" size="medium" onPressed={busy ? null : onRemove} testId={`list-member-remove-${userId}`} />
          </>
        ) : null}
      </div>
    </GlassPanel>
  );
}
