/*
 * Saves, pins or unpins the dhikr a screen shows, and tells where a save has got to. Both buttons
 * find the action in the watched list of saved experiences by its identity, so their look follows
 * the stored data and not the last press. Each is bound to the account it was first rendered for:
 * once that stamp may no longer render, the button draws nothing and a press still under way ends
 * without a message. A busy flag disables the button while its write runs. The confirmation of a
 * new save holds a small view that follows the outbox, so its text can change while the snack bar
 * is up.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { hubAccountProvider, memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { HubScopeStamp } from "../../domain/models/hub_scope_stamp";
import { instantFromMs } from "../../domain/models/instant_text";
import { SavedExperience } from "../../domain/models/saved_experience";
import { deliveryOfOutbox, SAVE_DELIVERY_SENTENCES } from "../../data/repositories/save_delivery";
import { dhikrMenuVisibleProvider, optInToDhikrMenus } from "./dhikr_menu_visibility";
import { savedExperienceActionsProvider, savedExperiencesProvider } from "./tasbeeh_providers";

/** A save's confirmation stays this long. */
export const SAVE_CONFIRMATION_MS = 2000;

/**
 * The satisfies clause checks each entry as a BilingualText yet keeps the exact key names, so a
 * misspelt key does not compile.
 */
const TEXTS = Object.freeze({
  saved: { en: "Saved", ar: "محفوظ" },
  save: { en: "Save", ar: "حفظ" },
  alreadySaved: { en: "Already saved", ar: "محفوظ بالفعل" },
  saveFailed: { en: "Could not save. Please try again.", ar: "تعذّر الحفظ. حاول مجددًا." },
  pin: { en: "Pin to Saved", ar: "تثبيت في محفوظاتي" },
  unpin: { en: "Unpin from Saved", ar: "إلغاء التثبيت من محفوظاتي" },
  changeFailed: { en: "Could not save the change. Please try again.", ar: "تعذّر حفظ التغيير. حاول مجددًا." },
  added: { en: "Added to Saved", ar: "أُضيف إلى محفوظاتي" },
  dhikr: { en: "Dhikr", ar: "الذكر" },
} satisfies Record<string, BilingualText>);

/** The count a save keeps as preferred: none for a collection, else the action's target. */
function targetOf(action: DhikrAction): number | null {
  return action.isCollection ? null : action.targetCount;
}

/**
 * Builds a throwaway experience because the identity is worked out by that class. The buttons
 * compare it with the identities of stored items, which have ids and times of their own, so the
 * match rests on the action.
 */
function identityOf(action: DhikrAction): string {
  return new SavedExperience({ id: "pending", action, createdAt: instantFromMs(0), updatedAt: instantFromMs(0) }).identity;
}

function useLanguageText(): (text: BilingualText) => string {
  const language = stringsLanguage(useStrings());
  return (text) => textIn(language, text);
}

/** The account stamp as the button started, and whether the account is still that one. */
function useOwner(): { readonly owner: HubScopeStamp; readonly mayRender: () => boolean } {
  const container = useContainer();
  // The initializer runs only on the first render, so the stamp stays that of the starting account
  // even after another one signs in.
  const [owner] = useState(() => container.read(hubAccountProvider));
  // The value is not used; watching it renders the button again when the account changes, and
  // mayRender is then asked anew.
  useWatch(hubAccountProvider);
  // Reads the notifier at the moment of the call, so a press that resumes after an await sees the
  // account as it is by then.
  return { owner, mayRender: () => container.read(hubAccountProvider.notifier).mayRender(owner) };
}

/**
 * Gives a function that reads a ref, so asynchronous code gets the present answer and not the one
 * from its own render. The effect sets true itself, which restores the flag if React runs the
 * effect again after a cleanup.
 */
function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

export interface ExperienceButtonProps {
  readonly action: DhikrAction;
  /**
   * Left out or null, the save is not linked to a reminder.
   */
  readonly reminderId?: string | null;
}

/** Saves what the screen counts or reads as a saved experience (linked to its reminder, when there is one). */
export function SaveExperienceButton({ action, reminderId = null }: ExperienceButtonProps): ReactNode {
  const t = useLanguageText();
  const { mayRender } = useOwner();
  const experiences = useWatch(savedExperiencesProvider);
  const actions = useRead(savedExperienceActionsProvider);
  const menus = useRead(dhikrMenuVisibleProvider.notifier);
  const messenger = useSnackBarMessenger();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Stays below all the hooks: returning earlier would change how many hooks run when the account
  // changes, which React does not allow.
  if (!mayRender()) return null;
  const identity = identityOf(action);
  const saved = experiences.some((experience) => experience.identity === identity);

  const press = async (): Promise<void> => {
    // The account may have changed since the render that made this handler, so it is asked again
    // before anything is written.
    if (!mayRender()) return;
    setBusy(true);
    let bar: { readonly content: string; readonly view?: ReactNode };
    try {
      // Only a save that succeeds goes on to the menu opt-in, and a duplicate counts as one. This
      // comes before the mounted check, so the opt-in also happens when the screen was closed
      // meanwhile.
      const result = await actions.save(action, targetOf(action), { reminderId });
      optInToDhikrMenus(menus);
      // A duplicate needs just a fixed text; a new save shows a view that reads its delivery by
      // id.
      bar = result.duplicate ? { content: t(TEXTS.alreadySaved) } : { content: t(TEXTS.dhikr), view: <SavedExperienceDelivery id={result.experience.id} /> };
    } catch {
      bar = { content: t(TEXTS.saveFailed) };
    }
    // During the await the button may have gone or the account changed; the outcome is then
    // dropped, so it is not shown to someone else.
    if (!mounted() || !mayRender()) return;
    setBusy(false);
    messenger?.show({ ...bar, durationMs: SAVE_CONFIRMATION_MS });
  };

  return (
    <OGlassIconButton
      icon={saved ? "bookmark_rounded" : "bookmark_border_rounded"}
      semanticLabel={t(saved ? TEXTS.saved : TEXTS.save)}
      onPressed={busy ? null : () => fireAndForget(press(), "save a dhikr")}
      testId="save-experience"
    />
  );
}

/** Saves and pins what the screen shows, or unpins it. */
export function PinExperienceButton({ action, reminderId = null }: ExperienceButtonProps): ReactNode {
  const t = useLanguageText();
  const { mayRender } = useOwner();
  const experiences = useWatch(savedExperiencesProvider);
  const actions = useRead(savedExperienceActionsProvider);
  const menus = useRead(dhikrMenuVisibleProvider.notifier);
  const messenger = useSnackBarMessenger();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  if (!mayRender()) return null;
  const identity = identityOf(action);
  const listed = experiences.find((experience) => experience.identity === identity) ?? null;
  // An item that is not listed counts as unpinned, so a press on it saves and pins in one step.
  const pinned = listed?.pinned === true;

  const press = async (): Promise<void> => {
    if (!mayRender()) return;
    setBusy(true);
    try {
      if (pinned) {
        // Unpinning changes just the flag on the stored item, which stays saved with its title and
        // preferred count.
        if (listed !== null) await actions.write(listed.copyWith({ pinned: false }));
      } else {
        await actions.save(action, targetOf(action), { reminderId, pinned: true });
        optInToDhikrMenus(menus);
      }
    } catch {
      // Only a failure gets a message; a success shows in the label and variant, which follow the
      // watched list.
      if (mounted() && mayRender()) messenger?.show({ content: t(TEXTS.changeFailed), durationMs: SAVE_CONFIRMATION_MS });
    } finally {
      // Runs after success and failure alike, so a failed change can be tried again.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <OGlassButton
      label={t(pinned ? TEXTS.unpin : TEXTS.pin)}
      icon="push_pin_outlined"
      variant={pinned ? "primary" : "secondary"}
      onPressed={busy ? null : () => fireAndForget(press(), "pin a dhikr")}
      testId="pin-experience"
    />
  );
}

/** Where a saved experience's save has come: held by the server, or kept on the device waiting or failed. */
export function SavedExperienceDelivery({ id }: { readonly id: string }): ReactNode {
  const t = useLanguageText();
  // The value is not used. The store below is read without watching, so this is what renders the
  // text again when memory changes, for instance once the save is delivered.
  useWatch(memoryProvider);
  const store = useRead(memoryStoreProvider);
  const delivery = deliveryOfOutbox(store, id);
  // A delivery of "server" gives "Added to Saved"; "unsynced" gives "Dhikr: " with the unsynced
  // sentence and a full stop, and any other state takes the on-device sentence in the same form.
  const text = delivery === "server" ? t(TEXTS.added) : `${t(TEXTS.dhikr)}: ${t(delivery === "unsynced" ? SAVE_DELIVERY_SENTENCES.unsynced : SAVE_DELIVERY_SENTENCES.onDevice)}.`;
  return <span data-testid="saved-experience-delivery">{text}</span>;
}
