/*
 * Carries a user's changes to a saved memory or person from the screen to the store. The typical
 * path is to take the store and record from the host, remember the store's scopeGeneration, await
 * a dialog or editor, and check that nothing moved before sending anything. Deletions from the
 * detail view and observation corrections run through mutate, which turns failures into a notice.
 * The interaction and identity editors save through _enqueuePinnedEdit, which throws so that the
 * caller of onSave learns of the refusal. The methods share the host's busy flag, which stands for
 * a change in progress.
 */
import { useState, type ReactNode } from "react";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { StringsScope } from "../../core/localization/strings_scope";
import type { AppStrings } from "../../core/localization/app_strings";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OSelectionRow } from "../../core/widgets/controls/o_selection_row";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { roleCodes } from "../../domain/personal_memory/professions";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { ManualReminderSheetOpener } from "../../state/manual_reminder_sheet";
import { MemoryIdentityEditor } from "./memory_identity_editor";
import { editObservation } from "./observation_editor";
import { MemoryInteractionEditor } from "./memory_interaction_editor";
import { textOf } from "./memory_interaction_edit";

type Row = Readonly<JsonMap>;

/**
 * "as const satisfies" keeps the exact keys and strings while the compiler checks that each entry
 * is a BilingualText. The two "Keep" labels match in English but differ in Arabic, so keepEntry
 * belongs with deleteEntry and keepMemory with deleteMemory. The call texts end in a space because
 * the name is appended straight after them.
 */
export const ACTION_TEXTS = {
  kept: { en: "Changes are kept on this device until confirmed by the server.", ar: "تُحفظ التغييرات على الجهاز إلى أن يؤكدها الخادم." },
  needsReview: { en: "This change needs review. Refresh and try again.", ar: "يحتاج التغيير إلى مراجعة. حدّث ثم أعد المحاولة." },
  deleteEntry: { en: "Delete this entry?", ar: "حذف هذه الواقعة؟" },
  deleteMemory: { en: "Delete this memory?", ar: "حذف هذه المعلومة؟" },
  linkedStay: { en: "Linked reminders, meetings and documents will remain.", ar: "ستبقى التذكيرات والمواعيد والمستندات المرتبطة." },
  keepEntry: { en: "Keep", ar: "احتفاظ" },
  keepMemory: { en: "Keep", ar: "إبقاء" },
  delete: { en: "Delete", ar: "حذف" },
  addService: { en: "Add service · today", ar: "إضافة خدمة · اليوم" },
  addNote: { en: "Add note", ar: "إضافة ملاحظة" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  saveService: { en: "Save service", ar: "حفظ الخدمة" },
  saveNote: { en: "Save note", ar: "حفظ الملاحظة" },
  noteFailed: { en: "Could not save the note. Your memory is unchanged.", ar: "تعذر حفظ الملاحظة. لم تتغير المعلومة." },
  profession: { en: "Profession", ar: "المهنة" },
  professionLine: { en: "Set by you. Recorded work stays in the service history.", ar: "تحددها أنت. يبقى العمل المسجل في سجل الخدمات." },
  forgetProfession: { en: "Forget profession", ar: "نسيان المهنة" },
  call: { en: "Call ", ar: "الاتصال بـ " },
  professionFailed: { en: "Review the earlier pending change before correcting the profession.", ar: "راجع التغيير المعلق قبل تعديل المهنة." },
} as const satisfies Record<string, BilingualText>;

/** An edit refused because the screen, its store, the account or the record moved since the editor opened. */
export const EDIT_CONTEXT_CHANGED = "MEMORY_EDIT_CONTEXT_CHANGED";
/** An edit refused because the record changed on the device since the editor opened. */
export const EDIT_REVISION_CHANGED = "MEMORY_EDIT_REVISION_CHANGED";
/**
 * Enforced only by the textarea's maxLength, so it counts what was typed before trimming;
 * noteCandidate does not check the length again.
 */
const NOTE_MAX = 1000;
/**
 * The forget row needs an answer of its own, because null from the sheet means that nothing was
 * chosen. It is turned into null just before the store is called, and must not equal a code in
 * roleCodes.
 */
const REMOVE_ROLE = "REMOVE";
/**
 * Types whose record goes away together with its last interaction. A person is not among them:
 * deleting a person's only interaction names that interaction and leaves the person.
 */
const WHOLE_TYPES: ReadonlySet<string> = new Set(["memory", "thing", "location"]);

/** What the actions read and set of their screen. */
export interface ActionHost {
  /**
   * The members are functions rather than values so that an action resuming after an await reads
   * the screen as it is then, not as it was when the action began.
   */
  readonly language: () => "ar" | "en";
  readonly strings: () => AppStrings;
  readonly modal: () => ModalContext;
  readonly navigation: () => RouteNavigation | null;
  /**
   * Null makes the actions that need a store return without doing anything.
   */
  readonly store: () => PersonalMemoryStore | null;
  /**
   * Read again after an await to notice that the screen now shows another record or none.
   */
  readonly record: () => Row | null;
  readonly mounted: () => boolean;
  readonly busy: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly setNotice: (notice: string | null) => void;
  readonly clearRecord: () => void;
  /**
   * Awaited after a change so that the notice and the release of busy come after the reload.
   */
  readonly load: () => Promise<void>;
  /** Closes the screen's page when its navigator can. */
  readonly closePage: () => void;
  /** The account's zone for the editors. */
  readonly zone: () => string;
  /** Now, in microseconds since the epoch. */
  readonly nowMicros: () => number;
  /**
   * Becomes occurredAt of a service added through the note dialog.
   */
  readonly nowIso: () => string;
  /** The manual reminder form, as the app opens it; none where no form is wired. */
  readonly manualReminderSheet: () => ManualReminderSheetOpener | null;
}

/**
 * A missing or non-list value counts as no interactions, and entries that are not maps are
 * dropped, so the lengths tested elsewhere count usable entries only.
 */
const _interactions = (record: Row): Row[] => {
  const list = member(record, "interactions");
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
};

/** The memory with exactly one interaction, whose edits also name the memory. */
function _singleMemory(record: Row): boolean {
  return member(record, "type") === "memory" && _interactions(record).length === 1;
}

/**
 * Not awaited, so the caller goes on while the store drains. The catch keeps a failed drain from
 * becoming an unhandled rejection.
 */
function _drainQuietly(store: PersonalMemoryStore): void {
  store.drain().catch(() => undefined);
}

/** A note or service appended to the record as the user typed it. */
export function noteCandidate(record: Row, text: string, service: boolean, nowMicros: number, nowIso: string): JsonMap {
  // The title is put in front of the typed text: title "Car" and text "New tyres" give the
  // originalText "Car\nNew tyres", while the fact itself holds only "New tyres" as both text and
  // evidence.
  const title = textOf(member(record, "title"));
  // A service gets occurredAt with DAY precision. For a plain note the spread of an empty object
  // adds neither key, instead of adding them as undefined.
  return {
    memoryType: member(record, "type"),
    title: member(record, "title"),
    originalText: `${title}\n${text}`,
    phones: [],
    facts: [{ id: nameUuid(`note:${nowMicros}`), kind: service ? "service" : "note", text, evidence: text }],
    ...(service ? { occurredAt: nowIso, timePrecision: "DAY" } : {}),
    confidence: "HIGH",
  };
}

/**
 * The draft lives in this dialog alone. Save closes with the trimmed text and Cancel closes with
 * none, so a draft of spaces arrives at addNote as an empty string and is dropped like a cancelled
 * one.
 */
function _NoteDialog({ service, language, close }: { readonly service: boolean; readonly language: "ar" | "en"; readonly close: (text?: string) => void }): ReactNode {
  const say = (text: BilingualText): string => textIn(language, text);
  const [text, setText] = useState("");
  return (
    <AppAlertDialog
      title={say(service ? ACTION_TEXTS.addService : ACTION_TEXTS.addNote)}
      testId="memory-note-dialog"
      content={<textarea className="interaction-editor__input" dir="auto" rows={4} maxLength={NOTE_MAX} value={text} onChange={(event) => setText(event.currentTarget.value)} aria-label={say(service ? ACTION_TEXTS.addService : ACTION_TEXTS.addNote)} data-testid="memory-note-field" />}
      actions={[
        <OGlassButton key="cancel" label={say(ACTION_TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={() => close()} testId="memory-note-cancel" />,
        <OGlassButton key="save" label={say(service ? ACTION_TEXTS.saveService : ACTION_TEXTS.saveNote)} variant="primary" role="primaryCommit" onPressed={() => close(text.trim())} testId="memory-note-save" />,
      ]}
    />
  );
}

/**
 * The detail view's and lists' changes: each goes to the store, which applies it on the device
 * and queues it; the screen then reloads and has the store drain its outbox. Every answer and
 * result is fenced by the store's account generation and the screen still being shown.
 */
export class PersonalMemoryActions {
  /**
   * Only the host is held. Store and record are fetched anew by each action, so one instance can
   * serve the screen while these change.
   */
  constructor(private readonly host: ActionHost) {}

  /**
   * The language is read at the time of the call, so a notice set after a long await follows a
   * language switch made meanwhile.
   */
  private say(text: BilingualText): string {
    return textIn(this.host.language(), text);
  }

  /**
   * Sends a change of the record now shown, with keys saying what to change or which part to
   * forget. A call made while busy, or without a store or record, is dropped silently. A rejection
   * from the store or the reload ends as a notice and does not reach the caller.
   */
  async mutate(path: "edit" | "forget", keys: JsonMap): Promise<void> {
    const { host } = this;
    const store = host.store();
    const record = host.record();
    if (host.busy() || store === null || record === null) return;
    const generation = store.scopeGeneration;
    const id = member(record, "id");
    // With no record shown, the fallback to an empty map gives an undefined id, which does not
    // match. The id check also keeps the outcome of this change from being announced over a
    // different record opened meanwhile.
    const valid = (): boolean => host.mounted() && store.scopeGeneration === generation && member(host.record() ?? {}, "id") === id;
    // Set before the first await, so a second tap is stopped by the busy check above.
    host.setBusy(true);
    try {
      // expectedRevision is the revision the screen was showing, for example 7, so the store can
      // tell which state the change was based on. keys is spread last and would override id or
      // expectedRevision if it carried them.
      await store.command(path, { id, expectedRevision: member(record, "revision"), ...keys });
      if (!valid()) return;
      // Naming neither an interaction nor a fact means that the whole record is forgotten, so
      // there is nothing left to reload and the page closes instead.
      if (path === "forget" && keys["interactionId"] === undefined && keys["factId"] === undefined) {
        host.clearRecord();
        host.setNotice(null);
        // Released here because valid() turns false once host.record() is empty, and the finally
        // block would then leave the screen busy.
        host.setBusy(false);
        _drainQuietly(store);
        host.closePage();
        return;
      }
      // Observation changes reload first and drain in the background, so they show without waiting
      // for the drain, and a failed drain does not lead to the review notice.
      if (isJsonMap(keys["observation"]) || typeof keys["observationAlias"] === "string") {
        await host.load();
        _drainQuietly(store);
      } else {
        // Other changes wait for the drain, so the reload also picks up what it altered. A drain
        // that rejects goes to the catch below.
        await store.drain();
        await host.load();
      }
      if (valid()) host.setNotice(this.say(ACTION_TEXTS.kept));
    } catch {
      if (valid()) host.setNotice(this.say(ACTION_TEXTS.needsReview));
    } finally {
      if (valid()) host.setBusy(false);
    }
  }

  /** Deletes one interaction, or the whole memory when it is its last (or none is named). */
  async remove(interactionId: string | null): Promise<void> {
    const { host } = this;
    const store = host.store();
    if (store === null) return;
    const generation = store.scopeGeneration;
    const yes = await showDeleteWarning(host.modal(), {
      title: this.say(ACTION_TEXTS.deleteEntry),
      body: this.say(ACTION_TEXTS.linkedStay),
      cancelLabel: this.say(ACTION_TEXTS.keepEntry),
      confirmLabel: this.say(ACTION_TEXTS.delete),
    });
    // Read after the warning closes, so the choice between entry and whole record rests on the
    // interactions present now, not those present when the warning opened.
    const record = host.record();
    if (!yes || !host.mounted() || store.scopeGeneration !== generation || record === null) return;
    const interactions = _interactions(record);
    const type = member(record, "type");
    // A single listed interaction counts as the last one only when hasMore is not true, since
    // otherwise further ones may exist. For a memory holding just "a", removing "a" forgets the
    // memory; if it holds "a" and "b", only interaction "a" is named.
    const whole =
      typeof type === "string" && WHOLE_TYPES.has(type) && member(record, "hasMore") !== true && (interactionId === null || (interactions.length === 1 && member(interactions[0]!, "id") === interactionId));
    // A null interactionId sends empty keys for a person too, although whole is false there, and
    // mutate takes empty keys as the whole record.
    await this.mutate("forget", whole || interactionId === null ? {} : { interactionId });
  }

  /** Deletes a listed person or memory; a refusal goes back to the row's swipe. */
  async removeRecord(row: Row): Promise<void> {
    const { host } = this;
    const store = host.store();
    if (store === null || host.busy()) return;
    const generation = store.scopeGeneration;
    const yes = await showDeleteWarning(host.modal(), {
      title: this.say(ACTION_TEXTS.deleteMemory),
      body: `${textOf(member(row, "title"))}\n${this.say(ACTION_TEXTS.linkedStay)}`,
      cancelLabel: this.say(ACTION_TEXTS.keepMemory),
      confirmLabel: this.say(ACTION_TEXTS.delete),
    });
    const current = (): boolean => host.mounted() && store.scopeGeneration === generation;
    if (!yes || !current()) return;
    // Nothing is caught here, so a rejected command reaches the caller before any reload. Id and
    // revision come from the listed row, because no detail record needs to be open.
    await store.command("forget", { id: member(row, "id"), expectedRevision: member(row, "revision") });
    if (!current()) return;
    await host.load();
    _drainQuietly(store);
  }

  /** Appends a note, or a service dated today, typed in a dialog. */
  async addNote(service: boolean): Promise<void> {
    const { host } = this;
    const store = host.store();
    const record = host.record();
    if (store === null || record === null) return;
    const generation = store.scopeGeneration;
    // Taken once, so the dialog keeps the language it was opened in.
    const language = host.language();
    const text = await showAppDialog<string>(host.modal(), (close) => <_NoteDialog service={service} language={language} close={close} />);
    const current = (): boolean => host.mounted() && store.scopeGeneration === generation;
    // Null and empty text both end here, before busy is set or anything is sent.
    if (text === null || text === "" || !current()) return;
    host.setBusy(true);
    try {
      const revision = member(record, "revision");
      // The time is read after the dialog closes, so a service is dated by when it was saved. A
      // revision that is not a number is sent as 0.
      await store.save(noteCandidate(record, text, service, host.nowMicros(), host.nowIso()), typeof revision === "number" ? revision : 0, String(member(record, "id")), { source: "text" });
      // This first reload shows the note before the drain has finished; the second one, after the
      // drain, picks up whatever the drain changed.
      await host.load();
      await store.drain();
      await host.load();
    } catch {
      if (current()) host.setNotice(this.say(ACTION_TEXTS.noteFailed));
    } finally {
      if (host.mounted()) host.setBusy(false);
    }
  }

  /** Opens the interaction editor; its save is pinned to the record as it was opened. */
  async editInteraction(interaction: Row): Promise<void> {
    const observation = member(interaction, "observation");
    // An interaction that carries an observation map has its own editor, and its save goes through
    // mutate instead of the pinned path.
    if (isJsonMap(observation)) return this.correctObservation(observation);
    const { host } = this;
    const store = host.store();
    const record = host.record();
    const navigation = host.navigation();
    if (store === null || record === null || host.busy() || navigation === null) return;
    const generation = store.scopeGeneration;
    const strings = host.strings();
    const single = _singleMemory(record);
    // For a memory with one interaction the edited title is sent twice, inside the interaction and
    // as the memory's own title, so the two stay alike. For a person, or a memory with several
    // interactions, only the interaction is sent.
    const onSave = (edited: JsonMap): Promise<void> => this._enqueuePinnedEdit(store, record, generation, { interaction: edited, ...(single ? { title: edited["title"] } : {}) });
    await navigation.pushPage(() => (
      <StringsScope strings={strings}>
        <MemoryInteractionEditor interaction={interaction} fallbackTitle={textOf(member(record, "title"))} location={host.zone()} onSave={onSave} />
      </StringsScope>
    ));
  }

  /** Opens the observation editor; the edited observation is saved with its subject as the title. */
  async correctObservation(observation: Row): Promise<void> {
    const { host } = this;
    const store = host.store();
    if (store === null || host.record() === null || host.busy()) return;
    const generation = store.scopeGeneration;
    const edited = await editObservation(host.modal(), observation);
    if (edited === null || !host.mounted() || store.scopeGeneration !== generation) return;
    // The observation key makes mutate reload before draining.
    await this.mutate("edit", { observation: edited, title: edited["subject"] });
  }

  /** Opens the identity editor (name, and a person's numbers); its save is pinned to the record as it was opened. */
  async edit(): Promise<void> {
    const { host } = this;
    const store = host.store();
    const record = host.record();
    if (store === null || record === null || host.busy()) return;
    const generation = store.scopeGeneration;
    const strings = host.strings();
    const onSave = (change: JsonMap): Promise<void> => this._enqueuePinnedEdit(store, record, generation, change);
    // The dialog gives no answer of its own; the change leaves through onSave. The editor receives
    // a shallow copy of the record, so reassigning a top-level key there does not alter the
    // screen's record.
    await showAppDialog<never>(host.modal(), (close) => (
      <StringsScope strings={strings}>
        <MemoryIdentityEditor memory={{ ...record }} onSave={onSave} loadCountry={() => store.currentPhoneCountry()} close={() => close()} />
      </StringsScope>
    ));
  }

  /**
   * An edit of the record the editor was opened on: refused when the screen, store, account or
   * record moved, or the device's copy changed revision meanwhile. An emptied title is left out
   * rather than wiping the record's name, and an edit left with nothing to change sends nothing.
   */
  async _enqueuePinnedEdit(store: PersonalMemoryStore, record: Row, generation: number, payload: JsonMap): Promise<void> {
    const { host } = this;
    const id = member(record, "id");
    // Compares the store object as well as its generation, because an editor can stay open while
    // the host switches to another store.
    const valid = (): boolean => host.mounted() && host.store() === store && store.scopeGeneration === generation && member(host.record() ?? {}, "id") === id;
    if (!valid() || host.busy()) throw new Error(EDIT_CONTEXT_CHANGED);
    host.setBusy(true);
    try {
      // Copied so that deleting the title below leaves the editor's payload untouched.
      const keys: JsonMap = { ...payload };
      // A payload of an interaction and the title "  " shrinks to the interaction alone. One
      // holding only a blank title becomes empty and returns on the next step, with busy still
      // released by the finally block.
      if ("title" in keys && typeof keys["title"] === "string" && keys["title"].trim() === "") delete keys["title"];
      if (Object.keys(keys).length === 0) return;
      // Checks the device's copy rather than the screen's, which may lag behind. If the editor
      // opened on revision 4 and the cached copy is now 5, or is gone, the edit is refused before
      // any command is sent.
      const latest = await store.cached(String(id));
      if (!valid() || latest === null || member(latest, "revision") !== member(record, "revision")) throw new Error(EDIT_REVISION_CHANGED);
      await store.command("edit", { id, expectedRevision: member(record, "revision"), ...keys });
      if (!valid()) throw new Error(EDIT_CONTEXT_CHANGED);
      await host.load();
      if (valid()) host.setNotice(this.say(ACTION_TEXTS.kept));
      // Not awaited, so onSave resolves once the reload is done and the editor does not wait for
      // the drain.
      _drainQuietly(store);
    } finally {
      if (valid()) host.setBusy(false);
    }
  }

  /** The manual reminder form for a person, linked to them and titled to call them; its answer is not used. */
  async addReminder(): Promise<void> {
    const { host } = this;
    const record = host.record();
    if (record === null || member(record, "type") !== "person") return;
    // For a person titled "Ali" the English title becomes "Call Ali".
    const title = `${this.say(ACTION_TEXTS.call)}${textOf(member(record, "title"))}`;
    // When no form is wired, the optional call yields undefined and the action ends quietly.
    await host.manualReminderSheet()?.(host.modal(), { freeTitle: false, personId: String(member(record, "id")), initialTitle: title, isMeeting: false });
  }

  /** The profession sheet: one of the seven codes, or forgetting the profession. */
  async correctProfession(): Promise<void> {
    const { host } = this;
    const store = host.store();
    const record = host.record();
    if (store === null || record === null || host.busy()) return;
    const generation = store.scopeGeneration;
    const language = host.language();
    const arabic = language === "ar";
    // The row whose code equals explicitRole is marked as selected; a missing or unknown value
    // marks none.
    const chosen = member(record, "explicitRole");
    const role = await showGlassModalBottomSheet<string>(host.modal(), {
      isScrollControlled: true,
      // A tapped row closes the sheet with its code, and the last row closes it with REMOVE_ROLE.
      // Nothing is saved while the sheet is open.
      builder: (close) => (
        <div className="memory-profession-sheet" dir={arabic ? "rtl" : "ltr"} data-testid="memory-profession-sheet">
          <h2 className="memory-profession-sheet__title">{textIn(language, ACTION_TEXTS.profession)}</h2>
          <p className="memory-profession-sheet__line">{textIn(language, ACTION_TEXTS.professionLine)}</p>
          {[...roleCodes.entries()].map(([code, profession]) => (
            <OSelectionRow key={code} title={arabic ? profession.ar : profession.en} selected={code === chosen} onTap={() => close(code)} testId={`memory-profession-${code}`} />
          ))}
          <OSelectionRow title={textIn(language, ACTION_TEXTS.forgetProfession)} onTap={() => close(REMOVE_ROLE)} testId="memory-profession-forget" />
        </div>
      ),
    });
    const current = (): boolean => host.mounted() && store.scopeGeneration === generation;
    if (role === null || !current()) return;
    host.setBusy(true);
    try {
      // A null role tells the store to forget the profession; otherwise the tapped code is passed
      // on unchanged.
      await store.correctRole(String(member(record, "id")), role === REMOVE_ROLE ? null : role, language);
      await host.load();
      _drainQuietly(store);
    } catch {
      if (current()) host.setNotice(this.say(ACTION_TEXTS.professionFailed));
    } finally {
      if (host.mounted()) host.setBusy(false);
    }
  }
}
