/*
 * Lists the queued personal memory commands and lets the user settle the refused ones. Commands
 * are read into state along with the store generation they belong to, and nothing is drawn unless
 * that generation is still the store's. Clicking a refused item fetches its review data, turns
 * both into a ReviewModel, shows the dialog built from it, and passes the answer to the store
 * before sending the outbox and reading the list again. Since each await may outlast the account
 * or the block, the generation is captured first and compared again afterwards.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { PersonDuplicateWarning } from "./personal_memory_views";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { textOf } from "./memory_interaction_edit";
import "./memory_sync_review.css";

export const SYNC_REVIEW_TEXTS = {
  waiting: { en: "Waiting to sync", ar: "بانتظار المزامنة" },
  duplicate: { en: "Duplicate phone · review", ar: "رقم هاتف مكرر · مراجعة" },
  review: { en: "Review a saved change", ar: "مراجعة تغيير محفوظ" },
  failed: { en: "The change is still waiting for review. Reconnect and try again.", ar: "التغيير لا يزال بانتظار المراجعة. اتصل بالشبكة وأعد المحاولة." },
  title: { en: "Review saved change", ar: "مراجعة التغيير المحفوظ" },
  profession: { en: "Profession", ar: "المهنة" },
  current: { en: "Current", ar: "الحالي" },
  saved: { en: "Your saved change", ar: "التغيير المحفوظ" },
  keep: { en: "Keep for later", ar: "الاحتفاظ للمراجعة" },
  discard: { en: "Discard change", ar: "إلغاء التغيير" },
  separate: { en: "Save memory separately", ar: "حفظ المعلومة بشكل مستقل" },
  apply: { en: "Apply my change", ar: "تطبيق تغييري" },
} as const satisfies Record<string, BilingualText>;

const PHONE_DUPLICATE = "person_phone_duplicate";
const PARENT_CHANGED = "memory_parent_changed";
/**
 * Errors for which the saved change may be applied over the current record; reviewModel also
 * requires that record to be present.
 */
const APPLY_ERRORS: ReadonlySet<string> = new Set(["memory_changed", "context_changed"]);
/**
 * The one path whose duplicate warning lets the user pick a listed person instead.
 */
const SAVE_PATH = "save";
const CORRECTIONS_PATH = "@corrections";
const NONE = "—";

/** One queued command as the outbox lists it. */
export interface PendingItem {
  /**
   * Identifies the command to the store when it is reviewed or resolved, and serves as the list
   * key.
   */
  readonly operation_id: string;
  readonly path: string;
  /**
   * JSON text, parsed when the review model is built.
   */
  readonly body: string;
  /**
   * Null while the command merely waits to be sent; a code once it was refused. This decides both
   * the label and what a click does.
   */
  readonly error: string | null;
}

/**
 * Keep has no value here: it closes the dialog with no answer, and the review then leaves the
 * command untouched.
 */
export type ReviewAnswer = "discard" | "separate" | "apply" | "duplicate";

/** What the review dialog shows and offers for one refused command. */
export interface ReviewModel {
  readonly item: PendingItem;
  readonly saved: Readonly<JsonMap>;
  /**
   * Null when the review data could not be read or holds no map under that key; the dialog then
   * drops the Current line and Apply.
   */
  readonly current: Readonly<JsonMap> | null;
  readonly people: readonly Readonly<JsonMap>[] | null;
  readonly apply: boolean;
}

/**
 * Malformed JSON and valid JSON that is not a map, such as a list or a number, both give an empty
 * map, so a damaged body still opens a dialog with blank text.
 */
function _decoded(text: string): Readonly<JsonMap> {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** The review model from the item and the store's review data (none when it could not be read). */
export function reviewModel(item: PendingItem, review: Readonly<JsonMap> | null): ReviewModel {
  const current = review === null ? null : member(review, "current");
  const people = review === null ? null : member(review, "people");
  const currentMap = isJsonMap(current) ? current : null;
  // Taken from the review data rather than from the item, so without review data Apply is never
  // offered, even if the item carries a matching code.
  const error = review === null ? null : member(review, "error");
  return {
    item,
    saved: _decoded(item.body),
    current: currentMap,
    people: Array.isArray(people) ? people.filter(isJsonMap) : null,
    apply: typeof error === "string" && APPLY_ERRORS.has(error) && currentMap !== null,
  };
}

/** The actions the dialog offers, in order. */
export function reviewActions(model: ReviewModel): ("keep" | "discard" | "separate" | "apply")[] {
  // Keep and Discard are there for any error. A memory_parent_changed item adds Save separately,
  // and a memory_changed one with a current record adds Apply, giving keep, discard, apply.
  return ["keep", "discard", ...(model.item.error === PARENT_CHANGED ? (["separate"] as const) : []), ...(model.apply ? (["apply"] as const) : [])];
}

const _text = textOf;

/** A phone list one number a line: a phone map by its raw value, a text as it is. */
function _phones(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((phone) => (isJsonMap(phone) ? _text(member(phone, "rawValue")) : _text(phone)));
}

/** The text lines of the dialog: the profession change, the current version and the saved change. */
export function reviewLines(model: ReviewModel, language: "ar" | "en"): { readonly profession: string | null; readonly current: string | null; readonly saved: string } {
  const say = (text: BilingualText): string => textIn(language, text);
  const { saved, current } = model;
  const currentRole = current === null ? null : member(current, "explicitRole");
  const savedRole = member(saved, "role");
  // Only a correction has a profession line. A side without a role shows a dash, as in
  // "Profession: — → PLUMBER".
  const profession = model.item.path === CORRECTIONS_PATH ? `${say(SYNC_REVIEW_TEXTS.profession)}: ${_text(currentRole) || NONE} → ${_text(savedRole) || NONE}` : null;
  const currentText = current === null ? null : [`${say(SYNC_REVIEW_TEXTS.current)}: ${_text(member(current, "title"))}`, ..._phones(member(current, "phones"))].join("\n");
  const candidate = member(saved, "candidate");
  // Written as stored: a number or a flag spelled out, so the raw title and words are read.
  const proposed = memoryCandidateOf(isJsonMap(candidate) ? candidate : {});
  // The change's own title wins only when it is a string; otherwise the candidate's raw title is
  // used. A title of Omar beside a candidate titled Ali gives Omar.
  const title = typeof member(saved, "title") === "string" ? _text(member(saved, "title")) : _text(proposed.title.raw);
  // The words are appended even when empty, so the text then ends in a line break.
  const savedText = [`${say(SYNC_REVIEW_TEXTS.saved)}: ${title}`, ..._phones(member(saved, "phones")), _text(proposed.originalText.raw)].join("\n");
  return { profession, current: currentText, saved: savedText };
}

function _label(item: PendingItem): BilingualText {
  if (item.error === null) return SYNC_REVIEW_TEXTS.waiting;
  return item.error === PHONE_DUPLICATE ? SYNC_REVIEW_TEXTS.duplicate : SYNC_REVIEW_TEXTS.review;
}

/**
 * Keyed by the action names reviewActions returns; a new action needs an entry here as well.
 */
const ACTION_LOOKS = {
  keep: { text: SYNC_REVIEW_TEXTS.keep, role: "secondaryCancel" },
  discard: { text: SYNC_REVIEW_TEXTS.discard, role: "destructive" },
  separate: { text: SYNC_REVIEW_TEXTS.separate, role: "primaryCommit" },
  apply: { text: SYNC_REVIEW_TEXTS.apply, role: "primaryCommit" },
} as const;

function _ReviewDialog({ model, language, close, choose }: { readonly model: ReviewModel; readonly language: "ar" | "en"; readonly close: (answer?: ReviewAnswer) => void; readonly choose: (person: Readonly<JsonMap>) => void }): ReactNode {
  const say = (text: BilingualText): string => textIn(language, text);
  const lines = reviewLines(model, language);
  // Picking a person is offered for a save alone; on other paths the duplicate warning gets null
  // and no handler.
  const addWork = model.item.path === SAVE_PATH ? choose : null;
  return (
    <AppAlertDialog
      title={say(SYNC_REVIEW_TEXTS.title)}
      testId="memory-sync-review-dialog"
      content={
        <div className="memory-sync-review__dialog" dir={language === "ar" ? "rtl" : "ltr"}>
          {model.item.error === PHONE_DUPLICATE ? <PersonDuplicateWarning people={model.people ?? []} busy={false} onAddWork={addWork} /> : null}
          {lines.profession !== null ? <p data-testid="memory-sync-review-profession">{lines.profession}</p> : null}
          {lines.current !== null ? <p data-testid="memory-sync-review-current">{lines.current}</p> : null}
          <p className="memory-sync-review__saved" data-testid="memory-sync-review-saved">
            {lines.saved}
          </p>
        </div>
      }
      actions={reviewActions(model).map((action) => {
        const look = ACTION_LOOKS[action];
        return (
          <OGlassButton
            key={action}
            label={say(look.text)}
            variant="secondary"
            role={look.role}
            onPressed={() => close(action === "keep" ? undefined : action)}
            testId={`memory-sync-review-${action}`}
          />
        );
      })}
    />
  );
}

/**
 * What of personal memory still waits in the outbox: a waiting command sends the outbox again,
 * a refused one opens its review, whose answer the store carries out. Every result is fenced by
 * the store's account generation and by the block still being shown.
 */
export function MemorySyncReview(): ReactNode {
  const language = stringsLanguage(useStrings());
  const container = useContainer();
  const modal = useModalContext();
  const store = useWatch(personalMemoryStoreProvider);
  // Selects just the id, so the effect below restarts for another account and not for other
  // profile changes.
  const userId = useWatch(userProvider, (user) => user.id);
  const [items, setItems] = useState<readonly PendingItem[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [loadedGeneration, setLoadedGeneration] = useState<number | null>(null);
  const mounted = useRef(true);
  // Mirrors the loaded generation for the async handlers, which would otherwise see the value from
  // the render that created them.
  const loadedRef = useRef<number | null>(null);
  loadedRef.current = loadedGeneration;

  // Reads the provider at call time, so a handler created by an earlier render still gets the
  // store in place now.
  const currentStore = (): PersonalMemoryStore | null => container.read(personalMemoryStoreProvider);

  // Reads the outbox and marks the list with the generation it was read under. The generation is
  // taken before the await; a list that arrives after an account change or unmount is dropped
  // rather than shown to the next account.
  const load = async (): Promise<void> => {
    const live = currentStore();
    if (live === null) return;
    const generation = live.scopeGeneration;
    const pending = await live.pending();
    if (!mounted.current || live.scopeGeneration !== generation) return;
    loadedRef.current = generation;
    setItems(pending);
    setLoadedGeneration(generation);
  };

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run cleared it and load would
    // discard its result.
    mounted.current = true;
    setItems([]);
    // Clearing the generation hides the block until the new list arrives, so items of the previous
    // account are not drawn meanwhile.
    setLoadedGeneration(null);
    loadedRef.current = null;
    setMessage(null);
    fireAndForget(load(), "read the personal memory outbox");
    return () => {
      mounted.current = false;
    };
    // A user or store change starts over for the account now signed in.
  }, [userId, store]);

  const sendOutbox = async (): Promise<void> => {
    const live = currentStore();
    if (live === null) return;
    try {
      await live.drain();
    } catch {
      // The store keeps what it could not send; the list read next shows it again.
    }
    // Runs whether or not the drain succeeded, so the list reflects what is left after a partial
    // send too.
    await load();
  };

  const review = async (item: PendingItem): Promise<void> => {
    const live = currentStore();
    // The clicked item must come from a list read under the present generation; otherwise its
    // operation id could belong to another account's outbox.
    if (live === null || live.scopeGeneration !== loadedRef.current) return;
    const generation = live.scopeGeneration;
    // True while the block is mounted, the provider still gives this same store and its generation
    // has not moved. It is asked again after awaits, before acting on their results.
    const same = (): boolean => mounted.current && currentStore() === live && live.scopeGeneration === generation;
    let data: Readonly<JsonMap> | null = null;
    try {
      data = { ...(await live.reviewCommand(item.operation_id)) };
    } catch {
      // The dialog still opens without review data: the saved change can be read from the item,
      // and Keep and Discard remain.
      data = null;
    }
    if (!same()) return;
    const model = reviewModel(item, data);
    let chosen: Readonly<JsonMap> | null = null;
    const answer = await showAppDialog<ReviewAnswer>(modal, (close) => (
      <_ReviewDialog
        model={model}
        language={language}
        close={close}
        choose={(person) => {
          // The person is stored before closing, because the dialog's answer is a plain word and
          // cannot carry the record.
          chosen = person;
          close("duplicate");
        }}
      />
    ));
    // The dialog can stay open for any length of time, so the account is checked again before
    // anything is resolved. No answer means the command stays queued as it is.
    if (answer === null || !same()) return;
    try {
      let person: Readonly<JsonMap> | null = null;
      if (answer === "duplicate") {
        const id = chosen === null ? null : member(chosen, "id");
        if (typeof id !== "string") return;
        // Refresh comes before the cached read so that the revision sent below is that of the
        // refreshed record, not the one listed in the warning.
        await live.refresh(id);
        person = await live.cached(id);
        // With no cached record there is no target to name, so the command stays unresolved.
        if (!same() || person === null) return;
      }
      const personRevision = person === null ? undefined : member(person, "revision");
      const currentRevision = model.current === null ? undefined : member(model.current, "revision");
      // The picked person's revision takes precedence over the current record's. With a current
      // revision of 7 and nobody picked, 7 is sent; with neither being a number, null is sent.
      const revision = typeof personRevision === "number" ? personRevision : typeof currentRevision === "number" ? currentRevision : null;
      const personId = person === null ? null : member(person, "id");
      await live.resolveCommand(item.operation_id, {
        discard: answer === "discard",
        targetId: typeof personId === "string" ? personId : null,
        revision,
        separate: answer === "separate",
      });
      // Follows the resolve so that a re-queued change goes out at once, and precedes the reload
      // so that the list shows the result.
      await live.drain();
      await load();
    } catch {
      // Reached when the refresh, cached read, resolve, drain or reload fails. The check keeps the
      // message from appearing under an account that did not make the choice.
      if (same()) setMessage(textIn(language, SYNC_REVIEW_TEXTS.failed));
    }
  };

  // Before the first load the generation is null and matches no store, so nothing is drawn; a
  // generation change hides the old list the same way at the next render.
  if (store === null || store.scopeGeneration !== loadedGeneration) return null;
  // A failure message keeps the block visible even when no items are listed.
  if (message === null && items.length === 0) return null;
  return (
    <div className="memory-sync-review" data-testid="memory-sync-review">
      {message !== null ? (
        <p className="memory-sync-review__message" role="alert" data-testid="memory-sync-review-message">
          {message}
        </p>
      ) : null}
      {items.map((item) => (
        <div key={item.operation_id} className="memory-sync-review__item">
          <OGlassButton
            label={textIn(language, _label(item))}
            icon="sync_rounded"
            variant="secondary"
            size="medium"
            onPressed={() => fireAndForget(item.error === null ? sendOutbox() : review(item), "act on a queued memory change")}
            testId={`memory-sync-item-${item.operation_id}`}
          />
        </div>
      ))}
    </div>
  );
}
