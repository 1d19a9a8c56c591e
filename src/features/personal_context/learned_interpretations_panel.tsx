/*
 * Lists the user's learned interpretations and lets each be given another meaning, forgotten or,
 * after a refused sync, discarded. Opening runs `load`, which reads the personal memory store,
 * syncs and reads again, or pages through the service when there is no store. `change` and
 * `discard` write first and then load again if no error message was set. One busy flag keeps loads
 * and writes from overlapping, and it has to be released before a reload, which otherwise returns
 * at once. State is kept twice, in React for drawing and in a ref for decisions, and the session
 * fence is asked again after waits so that late answers are dropped.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { member, type JsonMap } from "../../core/json/json_map";
import { useT } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OSelectionRow } from "../../core/widgets/controls/o_selection_row";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import {
  ALIAS_MEANINGS,
  INTENT_MEANINGS,
  interpretationCorrection,
  isIntentRule,
  label,
  listedFromServer,
  listedFromStore,
  meaningLabel,
  phrase,
  phraseDirection,
  valueOf,
} from "./learned_interpretations";
import { useSessionFence } from "./session_fence";
import "./personal_context.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

/**
 * `satisfies` makes the compiler check that each entry has both languages while keeping the exact
 * key names, so a mistyped key fails to compile.
 */
export const INTERPRETATION_TEXTS = Object.freeze({
  open: { en: "Your saved interpretations", ar: "تفسيراتك المحفوظة" },
  intro: { en: "These rules apply only to you. You can change or forget them.", ar: "تطبق هذه القواعد عليك فقط. يمكنك تغييرها أو نسيانها." },
  none: { en: "No saved interpretations yet.", ar: "لا توجد تفسيرات محفوظة بعد." },
  waiting: { en: "Saved on this device · waiting to sync", ar: "محفوظ على هذا الجهاز · بانتظار المزامنة" },
  refused: { en: "This rule changed elsewhere. Discard this change, then refresh.", ar: "تغيّرت هذه القاعدة في مكان آخر. تجاهل هذا التغيير ثم حدّث." },
  discard: { en: "Discard pending change", ar: "تجاهل التغيير المعلّق" },
  change: { en: "Change", ar: "تغيير" },
  forget: { en: "Forget interpretation", ar: "انسَ التفسير" },
  more: { en: "Show more", ar: "عرض المزيد" },
  sheetTitle: { en: "Use this interpretation", ar: "استخدم هذا التفسير" },
  connect: { en: "Connect to review your saved interpretations.", ar: "اتصل لمراجعة تفسيراتك المحفوظة." },
  useNew: { en: "Use a new correction to replace this older interpretation.", ar: "استخدم تصحيحاً جديداً لاستبدال هذا التفسير القديم." },
  mayHaveChanged: { en: "The interpretation may have changed. Refresh before trying again.", ar: "قد يكون التفسير قد تغيّر. حدّث قبل المحاولة مجدداً." },
  discardFailed: { en: "Refresh before reviewing this change.", ar: "حدّث قبل مراجعة هذا التغيير." },
} satisfies Record<string, BilingualText>);

/**
 * Built once at module level, so the rows share one value instead of making a new one on each
 * draw.
 */
const ITEM_CORNERS = allCorners(18);

/**
 * `more` matters just without a store, where it appends the following server page. `refresh`
 * matters just with one, where it adds a sync and a second read.
 */
interface LoadRequest {
  readonly more?: boolean;
  readonly refresh?: boolean;
}

/**
 * The interpretations the assistant learned from the user's own corrections, each changed or
 * forgotten here: local-first through the personal memory store, or straight against the
 * service's corrections when there is no store.
 */
export function LearnedInterpretationsPanel(): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const t = useT();
  const fence = useSessionFence();
  const store = useWatch(personalMemoryStoreProvider);
  const [items, setItems] = useState<readonly JsonMap[]>([]);
  // The cursor of the following server page, or null when there is none. Store lists set it to
  // null, so "Show more" does not appear for them.
  const [next, setNext] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [opened, setOpened] = useState(false);
  // What an action and a correction event read at once, before React draws.
  const now = useRef({ busy: false, opened: false, message: null as string | null, next: null as string | null, items: [] as readonly JsonMap[] });
  const live = fence.live;

  // The ref changes at once and the state with the next draw. A second tap arriving between the
  // two is stopped by the ref, although its button still looks enabled.
  const setBusyNow = (value: boolean): void => {
    now.current.busy = value;
    setBusy(value);
  };
  // The ref lets the code in a `finally` see a message that its own `catch` has just set; the
  // state variable would still hold the value from the earlier draw.
  const setMessageNow = (value: string | null): void => {
    now.current.message = value;
    setMessage(value);
  };
  // List and cursor change together, so "Show more" belongs to the list on screen. The ref copy is
  // what the next page is appended to.
  const setListed = (list: readonly JsonMap[], cursor: string | null): void => {
    now.current.items = list;
    now.current.next = cursor;
    setItems(list);
    setNext(cursor);
  };

  const load = async ({ more = false, refresh = true }: LoadRequest = {}): Promise<void> => {
    // A call made while something else is running is dropped, not queued. Callers that reload
    // after their own work must therefore clear busy first.
    if (now.current.busy || !live()) return;
    setBusyNow(true);
    // Set in the ref as well, because the correction subscription looks there to decide whether
    // the panel is open.
    now.current.opened = true;
    setOpened(true);
    setMessageNow(null);
    try {
      if (store !== null) {
        // Taken before the first read. If the store's scope changes during a wait, the generations
        // differ and the list from the earlier scope is not shown.
        const generation = store.scopeGeneration;
        const show = (list: readonly JsonMap[]): void => {
          if (live() && store.scopeGeneration === generation) setListed(listedFromStore(list), null);
        };
        // Shown before the sync starts, so rules kept on the device appear without waiting for the
        // network.
        const stored = await store.learnedInterpretations();
        show(stored);
        if (refresh) {
          try {
            await store.syncLearnedInterpretations();
          } catch (error) {
            // Rules already kept here are worth showing offline; with none there is nothing to review.
            if (stored.length === 0) throw error;
          }
          // Also runs after a sync failure that was tolerated above, in which case it shows what
          // the store holds by then.
          show(await store.learnedInterpretations());
        }
      } else {
        // For example, the first read sends "" and gets `next` "c2"; "Show more" then sends "c2".
        // A `next` that is not a string ends the paging.
        const cursor = more && now.current.next !== null ? now.current.next : "";
        const answer = await container.read(orlavinApiProvider).learnedContext(cursor);
        if (live()) {
          const page = listedFromServer(member(answer, "items"));
          const following = member(answer, "next");
          // A further page is appended and a fresh read replaces the list. The filter may drop
          // items, so a page can add fewer rows than it held, or none, and still have a following
          // cursor.
          setListed(more ? [...now.current.items, ...page] : page, typeof following === "string" ? following : null);
        }
      }
    } catch {
      // The list is left as it was, so rules shown before the failure stay visible beside the
      // message.
      if (live()) setMessageNow(t(INTERPRETATION_TEXTS.connect));
    } finally {
      if (live()) setBusyNow(false);
    }
  };

  // Busy is cleared first because `load` does nothing while it is set. After a failure there is no
  // reload, since `load` would wipe the message before the user could read it. With a store, the
  // reload skips the sync and reads the local state that was just written.
  const afterAction = (): void => {
    if (live()) setBusyNow(false);
    if (live() && now.current.message === null) fireAndForget(load({ refresh: store === null }), "reload the learned interpretations");
  };

  const change = async (item: JsonMap, forget = false): Promise<void> => {
    if (now.current.busy || !live()) return;
    const intent = isIntentRule(item);
    const value = valueOf(item);
    // Forgetting keeps this current meaning and sends it along with `remove`; changing replaces it
    // with the choice from the sheet.
    let meaning = member(value, intent ? "action" : "behavior");
    if (!forget) {
      const choices = intent ? INTENT_MEANINGS : ALIAS_MEANINGS;
      // Busy is not yet taken here: waiting for the user is not work, and the progress bar should
      // not run behind the sheet.
      const chosen = await showGlassModalBottomSheet<string>(modal, {
        isScrollControlled: true,
        useSafeArea: true,
        builder: (close) => <MeaningSheet choices={choices} close={close} />,
      });
      // Null means no meaning was chosen, so nothing is written. The session is checked again
      // because it may have changed while the sheet was open.
      if (chosen === null || !live()) return;
      meaning = chosen;
    }
    // An intent rule is sent with its phrase, and without one the correction would carry null.
    // Aliases are exempt because they are sent with a pattern instead. Returning here, before busy
    // is set, leaves nothing to release.
    if (intent && typeof member(value, "phrase") !== "string") {
      setMessageNow(t(INTERPRETATION_TEXTS.useNew));
      return;
    }
    setBusyNow(true);
    setMessageNow(null);
    try {
      // Milliseconds become microseconds, so 1,000 gives 1,000,000. It stays inside the `try`
      // because an unreadable concept or revision throws, and the `catch` turns that into a
      // message before anything is written.
      const correction = interpretationCorrection(item, meaning, forget, container.read(appClockProvider).nowMs() * 1000);
      if (store !== null) {
        // Awaited, so that the drain starts after the change is in the store.
        await store.correctInterpretation(item, correction);
        // Not awaited, and its failure is swallowed: the change is already kept locally, so being
        // offline is no error for the user here.
        fireAndForget(
          store.drain().catch(() => undefined),
          "send the learned interpretation change",
        );
      } else {
        // Without a store there is no local copy to fall back on, so this one is awaited and a
        // failure reaches the message below.
        await container.read(orlavinApiProvider).correctionPost(correction);
      }
      if (live()) {
        const concept = member(item, "concept");
        // The row goes at once for a changed rule as well as a forgotten one; the reload brings a
        // changed rule back in its new form. Filtering the ref's list uses the newest rows, not
        // those of the draw in which the button was tapped.
        setListed(
          now.current.items.filter((listed) => member(listed, "concept") !== concept),
          now.current.next,
        );
      }
    } catch {
      if (live()) setMessageNow(t(INTERPRETATION_TEXTS.mayHaveChanged));
    } finally {
      afterAction();
    }
  };

  // Drops a local change that the service refused. This needs the store, which is where such
  // changes wait.
  const discard = async (item: JsonMap): Promise<void> => {
    if (store === null || now.current.busy || !live()) return;
    setBusyNow(true);
    setMessageNow(null);
    try {
      const operationId = member(item, "operationId");
      await store.discardRejectedInterpretation(typeof operationId === "string" ? operationId : "");
    } catch {
      if (live()) setMessageNow(t(INTERPRETATION_TEXTS.discardFailed));
    } finally {
      if (live()) setBusyNow(false);
      // Unlike `afterAction`, this reload syncs, so the rule as the service now has it can take
      // the place of the discarded change.
      if (live() && now.current.message === null) fireAndForget(load(), "reload the learned interpretations");
    }
  };

  // A correction made anywhere in the app shows here at once while the panel is open.
  useEffect(() => {
    if (store === null) return undefined;
    // The returned value goes back to React as the cleanup, so the subscription ends when the
    // store changes or the panel unmounts.
    return store.corrections.subscribe(() => {
      // Events during the panel's own work are skipped; a successful change or discard reloads by
      // itself once it is done.
      if (live() && now.current.opened && !now.current.busy) fireAndForget(load({ refresh: false }), "reload the learned interpretations");
    });
    // One subscription for the panel's life; the handlers read the current state through refs.
  }, [store]);

  // After an account transition the panel closes and forgets what it listed.
  useEffect(() => {
    if (fence.current) return;
    // Work cut off by the transition does not clear its own busy flag, because `live` is then
    // false. Replacing the ref here keeps that flag from blocking later loads.
    now.current = { busy: false, opened: false, message: null, next: null, items: [] };
    setItems([]);
    setOpened(false);
    setMessage(null);
  }, [fence.current]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each draw.
  if (!fence.current) return null;
  // A null `onPressed` draws the button disabled, which is how busy and pending rows block their
  // actions.
  const small = (text: BilingualText, onPressed: (() => void) | null, testId: string, icon?: "edit_rounded" | "delete_outline_rounded" | "psychology_outlined" | "undo_rounded" | "expand_more_rounded"): ReactNode => (
    <OGlassButton label={t(text)} icon={icon ?? null} variant="quiet" size="small" shape="capsule" onPressed={onPressed} testId={testId} />
  );
  // The opening button stays after the first tap and then serves as a refresh. The text for an
  // empty list waits until nothing is running and no message is set, so a failed read is not
  // presented as having no rules.
  return (
    <section className="context-interpretations" data-testid="learned-interpretations">
      {small(INTERPRETATION_TEXTS.open, busy ? null : () => fireAndForget(load(), "read the learned interpretations"), "learned-interpretations-open", "psychology_outlined")}
      {opened ? (
        <>
          <p className="context-interpretations__intro">{t(INTERPRETATION_TEXTS.intro)}</p>
          {message !== null ? (
            <p className="context-interpretations__message" role="status" data-testid="learned-interpretations-message">
              {message}
            </p>
          ) : null}
          {busy ? <div className="context-progress" role="progressbar" aria-busy="true" aria-label={t(LOADING_TEXT)} data-testid="learned-interpretations-progress" /> : null}
          {items.length === 0 && !busy && message === null ? (
            <p className="context-interpretations__empty" data-testid="learned-interpretations-empty">
              {t(INTERPRETATION_TEXTS.none)}
            </p>
          ) : null}
          {items.map((item, index) => {
            const value = valueOf(item);
            const said = phrase(value);
            const text = typeof said === "string" ? said : t(said);
            // A pending rule offers neither change nor forget, so a second correction is not
            // started from this row while the first still waits.
            const pending = member(item, "pendingSync") === true;
            const refused = typeof member(item, "syncError") === "string";
            const concept = member(item, "concept");
            // The concept keeps a row's identity when the list is reordered or shortened; the
            // index is a fallback for items without a text concept.
            const key = typeof concept === "string" ? concept : String(index);
            return (
              <GlassPanel key={key} borderRadius={ITEM_CORNERS} padding={12} testId={`learned-interpretation-${key}`}>
                <div className="context-interpretation">
                  <p className="context-interpretation__phrase" dir={phraseDirection(text)} data-testid="learned-interpretation-phrase">
                    {text}
                  </p>
                  <p className="context-interpretation__label" data-testid="learned-interpretation-label">
                    {t(label(value))}
                  </p>
                  {pending ? (
                    <p className="context-interpretation__note" data-testid="learned-interpretation-note">
                      {t(refused ? INTERPRETATION_TEXTS.refused : INTERPRETATION_TEXTS.waiting)}
                    </p>
                  ) : null}
                  {refused ? small(INTERPRETATION_TEXTS.discard, busy ? null : () => fireAndForget(discard(item), "discard a refused interpretation change"), "learned-interpretation-discard", "undo_rounded") : null}
                  <div className="context-interpretation__actions">
                    {small(INTERPRETATION_TEXTS.change, busy || pending ? null : () => fireAndForget(change(item), "change a learned interpretation"), "learned-interpretation-change", "edit_rounded")}
                    {small(INTERPRETATION_TEXTS.forget, busy || pending ? null : () => fireAndForget(change(item, true), "forget a learned interpretation"), "learned-interpretation-forget", "delete_outline_rounded")}
                  </div>
                </div>
              </GlassPanel>
            );
          })}
          {next !== null ? small(INTERPRETATION_TEXTS.more, busy ? null : () => fireAndForget(load({ more: true }), "read more learned interpretations"), "learned-interpretations-more", "expand_more_rounded") : null}
        </>
      ) : null}
    </section>
  );
}

/** The meanings an interpretation can take, one row each; a row closes the sheet with its meaning. */
function MeaningSheet({ choices, close }: { readonly choices: readonly string[]; readonly close: (meaning?: string) => void }): ReactNode {
  const t = useT();
  // The close button passes no meaning, which leaves the rule unchanged. Rows show the translated
  // label but hand back the raw meaning, since that is what the correction carries.
  return (
    <div className="context-meaning-sheet" data-testid="learned-interpretation-sheet">
      <div className="context-meaning-sheet__head">
        <h2 className="context-meaning-sheet__title">{t(INTERPRETATION_TEXTS.sheetTitle)}</h2>
        <ModalCloseButton onPressed={() => close()} testId="learned-interpretation-sheet-close" />
      </div>
      {choices.map((meaning) => (
        <OSelectionRow key={meaning} title={t(meaningLabel(meaning))} onTap={() => close(meaning)} testId={`learned-interpretation-meaning-${meaning}`} />
      ))}
    </div>
  );
}
