/*
 * Draws the account page from watched provider state and carries out its actions through the
 * notifiers behind those providers. Every label comes from a bilingual text table through a picker
 * bound to the current language, which the page hands down to its sections and the name dialog.
 * Each dialog answers through a `close` callback, and the action that opened it awaits that answer
 * before changing anything. A dialog or a request can outlast the page, so the actions ask the
 * modal context whether the page is still mounted before they go on with it. Sign-out has the
 * strictest order: take the guard, count the unsent changes, ask if there are any, sign out,
 * release the guard.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { AuthStrings } from "../../core/localization/auth_strings";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { memoryProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { authProvider } from "../../state/auth_providers";
import { syncControllerProvider, syncStatusProvider } from "../../state/sync_controller";
import { userProvider } from "../../state/user_notifier";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { countText, type CountWords } from "../../core/format/count_text";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { OGlassPresets } from "../../core/widgets/glass/o_glass_style";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import { PullToSync, SYNC_STATE_TEXTS } from "../../core/widgets/results/pull_to_sync";
import type { SyncState, SyncStatus } from "../../data/sync/sync_status";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone } from "../../domain/models/instant_text";
import type { UserProfile } from "../../domain/models/user_profile";
import { ContextRoutinesScreen } from "../personal_context/views/views";
import { LearningStrings } from "../learning/learning";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { PrivacyStrings } from "../privacy/privacy";
import { meetingHubEnabledProvider } from "../../state/sharing_providers";
import { useBrowsingBottomInset } from "../../core/widgets/frames/shell_insets";
import { SettingsRow, SettingsSection } from "../../core/widgets/settings/settings_tiles";
import { SettingsHeader } from "../settings/settings";
import { unsentTotal } from "./unsent_work";
import "./account_screen.css";

/**
 * `satisfies` checks each entry against BilingualText while `as const` keeps the exact keys, so a
 * mistyped key fails to compile. `waiting` ends in a space because the count is appended straight
 * after it: "Waiting to send: 3".
 */
const TEXTS = {
  title: { en: "Account", ar: "حسابي" },
  back: { en: "Back", ar: "رجوع" },
  settings: { en: "Settings", ar: "الإعدادات" },
  privacy: { en: "Privacy", ar: "الخصوصية" },
  profile: { en: "Profile", ar: "الملف الشخصي" },
  name: { en: "Name", ar: "الاسم" },
  change: { en: "Change", ar: "تغيير" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  save: { en: "Save", ar: "حفظ" },
  sync: { en: "Account sync", ar: "مزامنة الحساب" },
  waiting: { en: "Waiting to send: ", ar: "بانتظار الإرسال: " },
  detail: { en: "Detail", ar: "التفصيل" },
  deviceAccount: { en: "Device account", ar: "حساب الجهاز" },
  noAccount: { en: "No account yet", ar: "ما في حساب بعد" },
  syncNow: { en: "Sync now", ar: "زامن الآن" },
  syncOffReason: { en: "This version keeps your records on this device only, so there is nothing to sync.", ar: "هذا الإصدار يحفظ سجلاتك على هذا الجهاز فقط، فما في شي للمزامنة." },
  organization: { en: "Organization and sharing", ar: "التنظيم والمشاركة" },
  routines: { en: "Your routines", ar: "أوقاتك المعتادة" },
  groups: { en: "Groups", ar: "المجموعات" },
  manageData: { en: "Manage data", ar: "إدارة البيانات" },
  clearData: { en: "Delete local data", ar: "حذف البيانات المحلية" },
  clearBody: {
    en: "Clears what is saved on this phone. What has already reached your account stays there and comes back when the phone syncs. To delete your account, use Privacy & Data.",
    ar: "يمسح ما هو محفوظ على هذا الجهاز. اللي وصل لحسابك يبقى فيه ويرجع لما يتزامن الجهاز. لحذف حسابك استخدم الخصوصية والبيانات.",
  },
  delete: { en: "Delete", ar: "حذف" },
  cleared: { en: "Cleared.", ar: "مسحتها." },
  unsentTitle: { en: "Some changes haven't synced yet", ar: "في تغييرات ما وصلت بعد" },
  stay: { en: "Stay signed in", ar: "البقاء مسجّلًا" },
  signOut: { en: "Sign out", ar: "تسجيل الخروج" },
} as const satisfies Record<string, BilingualText>;

/**
 * Keyed by the whole SyncState union, so a state added there fails to compile until it has an icon
 * here.
 */
const SYNC_STATE_ICONS: Readonly<Record<SyncState, GlyphName>> = {
  disabled: "cloud_outlined",
  idle: "cloud_done_outlined",
  syncing: "sync_rounded",
  offline: "cloud_off_outlined",
  unavailable: "dns_outlined",
  unauthenticated: "key_off_outlined",
  error: "error_outline_rounded",
};

/** The room the list keeps under its last row, above the shell's bottom bar. */
const BOTTOM_ROOM = 20;
/** An account id longer than this shows only its start. */
const SHORT_ID_LENGTH = 8;
/** Leads the Arabic plural so the number at its start sits on the right. */
const RIGHT_TO_LEFT_MARK = "\u200F";

/**
 * A text picker with its language already bound, so a component can read labels without being told
 * the language.
 */
type Texts = (text: BilingualText) => string;

/** An id of at most 8 characters whole, a longer one as its first 8 and an ellipsis. */
export function shortAccountId(id: string): string {
  // Array.from splits by code point, so a character stored as two UTF-16 units counts as one and
  // is never cut in half. "abcdefgh" has 8 and comes back whole; "abcdefghij" has 10 and becomes
  // "abcdefgh…".
  const characters = Array.from(id);
  return characters.length <= SHORT_ID_LENGTH ? id : `${characters.slice(0, SHORT_ID_LENGTH).join("")}…`;
}

/** The device's account as the user knows it: the address signed in with, else the short id. */
export function deviceAccountText(profile: Pick<UserProfile, "isDemo" | "email" | "id">, t: Texts): string {
  // Checked first, so a demo profile shows "No account yet" even if it carries an email or an id.
  if (profile.isDemo) return t(TEXTS.noAccount);
  // A missing email and one of spaces alone both end as "", and the short id is shown instead of
  // an empty value.
  const email = profile.email?.trim() ?? "";
  return email !== "" ? email : shortAccountId(profile.id);
}

/**
 * The unsent-changes sentence by count; the noun and its verbs follow the number. It says "device",
 * as the app runs on desktops as well as phones.
 */
const UNSENT_WORDS: CountWords = {
  en: {
    one: "{n} item is not synced yet. It stays on this device and syncs when you sign in again with this account.",
    other: "{n} items are not synced yet. They stay on this device and sync when you sign in again with this account.",
  },
  ar: {
    zero: "لا عناصر بانتظار المزامنة.",
    one: "عنصر واحد لم تتم مزامنته بعد. يبقى على هذا الجهاز ويُزامَن عند تسجيل الدخول بهذا الحساب مجددًا.",
    two: "عنصران لم تتم مزامنتهما بعد. يبقيان على هذا الجهاز ويُزامَنان عند تسجيل الدخول بهذا الحساب مجددًا.",
    few: "{n} عناصر لم تتم مزامنتها بعد. تبقى على هذا الجهاز وتُزامَن عند تسجيل الدخول بهذا الحساب مجددًا.",
    many: "{n} عنصرًا لم تتم مزامنتها بعد. تبقى على هذا الجهاز وتُزامَن عند تسجيل الدخول بهذا الحساب مجددًا.",
    other: "{n} عنصر لم تتم مزامنتها بعد. تبقى على هذا الجهاز وتُزامَن عند تسجيل الدخول بهذا الحساب مجددًا.",
  },
};

/** What the unsent-changes dialog says for `n` (at least 1) unsent items. */
export function unsentBody(n: number, language: AppLanguage): string {
  // The count selects the sentence as well as filling `{n}`: English tells one from other, while
  // Arabic has six forms, two of which (one and two) spell the number as a word.
  const body = countText(n, UNSENT_WORDS, language);
  // Digits have no strong direction of their own in the Unicode bidirectional algorithm, so a
  // leading number cannot settle how the sentence runs; the invisible mark does. It goes before
  // every Arabic form, also those that start with a word, where it changes nothing visible.
  return language === "en" ? body : `${RIGHT_TO_LEFT_MARK}${body}`;
}

/** The last sync as a clock time of this device; none before the first. */
function lastSyncText(status: SyncStatus, language: AppLanguage): string | null {
  // Null leaves the status row without a value, so the state's name stands there alone.
  if (status.lastSync === null) return null;
  // An instant carries no time zone. The device's zone is looked up on each call, so the next
  // render after a zone change shows the new local time.
  return OrlavinDateFormat.time(status.lastSync.toZonedDateTimeISO(hostTimeZone()), language === "ar");
}

/** The name dialog: one field starting with the current name; Save answers its text, Cancel nothing. */
function _AccountNameDialog({ initial, t, close }: { readonly initial: string; readonly t: Texts; readonly close: (value?: string) => void }): ReactNode {
  // `initial` only seeds the field: a profile change while the dialog is open does not overwrite
  // what is being typed. Save passes the text on untrimmed, and the blank check is left to
  // `_editName`.
  const [text, setText] = useState(initial);
  return (
    <AppAlertDialog
      title={t(TEXTS.name)}
      testId="account-name-dialog"
      content={<input className="account-name__input" type="text" value={text} autoFocus aria-label={t(TEXTS.name)} onChange={(event) => setText(event.target.value)} data-testid="account-name-field" />}
      actions={[
        <OGlassButton key="cancel" label={t(TEXTS.cancel)} variant="secondary" onPressed={() => close()} testId="account-name-cancel" />,
        <OGlassButton key="save" label={t(TEXTS.save)} variant="primary" onPressed={() => close(text)} testId="account-name-save" />,
      ]}
    />
  );
}

/** Asks before a sign-out that would leave `n` changes on this phone; answers true only for "Sign out". */
function UnsentChangesDialog({ n, language, close }: { readonly n: number; readonly language: AppLanguage; readonly close: (value?: boolean) => void }): ReactNode {
  // The dialog takes the language rather than a ready picker because `unsentBody` needs the
  // language itself to choose the plural form.
  const t = (text: BilingualText): string => textIn(language, text);
  return (
    <AppAlertDialog
      title={t(TEXTS.unsentTitle)}
      testId="sign-out-unsynced"
      content={<p className="account-dialog__body">{unsentBody(n, language)}</p>}
      actions={[
        <OGlassButton key="stay" label={t(TEXTS.stay)} variant="secondary" role="secondaryCancel" onPressed={() => close(false)} testId="sign-out-unsynced-stay" />,
        <OGlassButton key="confirm" label={t(TEXTS.signOut)} icon="logout_rounded" variant="secondary" onPressed={() => close(true)} testId="sign-out-unsynced-confirm" />,
      ]}
    />
  );
}

/**
 * How much waits to reach the server, over the same queues the sign-out question counts; read
 * again whenever the sync status moves, as a sync is what empties them.
 */
function useUnsentTotal(status: SyncStatus): number {
  const container = useContainer();
  // Starts at 0, which keeps the waiting row hidden until the first count has come in.
  const [total, setTotal] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. Counting is asynchronous, so an older count may
    // finish after a newer one: without the flag, a late 5 from before a sync could replace the 0
    // counted after it.
    let current = true;
    fireAndForget(
      unsentTotal(container).then((n) => {
        if (current) setTotal(n);
      }),
      "unsent total",
    );
    // React runs this before the next run of the effect and on unmount, so a count still under way
    // then is dropped when it arrives.
    return () => {
      current = false;
    };
  }, [container, status]);
  // The previous total stays on show while a new count runs, so the row does not blink at each
  // status change. If a count fails, the last good one stands.
  return total;
}

/** The sync section: the state, what waits, this device's account and the way to sync now. */
function SyncSection({ t, language }: { readonly t: Texts; readonly language: AppLanguage }): ReactNode {
  const palette = useOrlavinColors();
  const status = useWatch(syncStatusProvider);
  const profile = useWatch(userProvider);
  const sync = useRead(syncControllerProvider);
  // Passing the status in ties the count to it: a new status object makes the hook count again.
  const waiting = useUnsentTotal(status);
  // Shows the button as pending and also takes away its tap, so a second sync cannot be asked for
  // from here while one runs. In the offline, unavailable, unauthenticated and error states the
  // button stays active, so the user can try again.
  const syncing = status.state === "syncing";
  // The last sync time is drawn in the success colour only while idle or syncing. In the other
  // five states the time may still be there, but muted, as it no longer tells that the account is
  // up to date.
  const fresh = status.state === "idle" || syncing;
  // Rows with nothing to tell are left out: the waiting row below 1, and the detail row when the
  // detail is null or empty.
  return (
    <SettingsSection title={t(TEXTS.sync)} icon="cloud_outlined" testId="account-sync">
      <SettingsRow
        title={t(SYNC_STATE_TEXTS[status.state])}
        icon={SYNC_STATE_ICONS[status.state]}
        value={lastSyncText(status, language)}
        valueColour={fresh ? palette.success : palette.inkMuted}
        testId="account-sync-status"
      />
      {waiting >= 1 ? <SettingsRow title={`${t(TEXTS.waiting)}${waiting}`} icon="update_rounded" testId="account-sync-pending" /> : null}
      {status.detail !== null && status.detail !== "" ? <SettingsRow title={t(TEXTS.detail)} value={status.detail} testId="account-sync-detail" /> : null}
      <SettingsRow title={t(TEXTS.deviceAccount)} icon="devices_rounded" value={deviceAccountText(profile, t)} testId="account-device" />
      {/* With sync off a tap could do nothing: the button is shown inactive, with the reason beside it. */}
      <OGlassButton label={t(TEXTS.syncNow)} icon="sync_rounded" variant="secondary" expand pending={syncing} onPressed={syncing || status.state === "disabled" ? null : () => sync.syncSoon()} testId="account-sync-now" />
      {status.state === "disabled" ? (
        <p className="account-screen__sync-off" data-testid="account-sync-off-reason">
          {t(TEXTS.syncOffReason)}
        </p>
      ) : null}
    </SettingsSection>
  );
}

/**
 * The Account tab: who is signed in, how this phone's data stands with the account, the way to
 * the settings, privacy, learning, routines and groups pages, and the three actions with
 * consequences (rename, delete the local data, sign out).
 */
export function AccountScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const privacy = new PrivacyStrings(language, false);
  const navigation = useRouteNavigation();
  const displayName = useWatch(userProvider, (profile) => profile.displayName);
  const user = useRead(userProvider.notifier);
  // Only the number of items is taken from the memory state; it is the value shown on the "Manage
  // data" row.
  const savedCount = useWatch(memoryProvider, (state) => state.items.length);
  const memory = useRead(memoryProvider.notifier);
  // While this is false the groups row is left out altogether, not shown inactive.
  const hub = useWatch(meetingHubEnabledProvider);
  const authBusy = useWatch(authProvider, (state) => state.busy);
  const auth = useRead(authProvider.notifier);
  const sync = useRead(syncControllerProvider);
  const voice = useRead(voiceSessionProvider.notifier);
  const messenger = useSnackBarMessenger();
  const modal = useModalContext();
  const bottomInset = useBrowsingBottomInset();
  // The same fact is held twice: this state redraws the button, while the ref below can be read at
  // once by a second tap in the same frame. Change both through `setSigningOutFlag`, or the button
  // and the guard drift apart.
  const [signingOut, setSigningOut] = useState(false);
  // The guard is read at the tap, before a render could disable the button.
  const signingOutNow = useRef(false);

  // Without a navigation the call does nothing. The second argument names the task by its route,
  // such as "open /privacy".
  const push = (location: string): void => {
    if (navigation !== null) fireAndForget(navigation.push(location), `open ${location}`);
  };

  // The promise settles only when the dialog closes, so the page may be gone by then; in that case
  // even a valid name is dropped.
  const _editName = async (): Promise<void> => {
    const text = await showAppDialog<string>(modal, (close) => <_AccountNameDialog initial={displayName} t={t} close={close} />);
    // A blank name changes nothing; an unchanged one is ignored by the rename itself.
    if (text === null || text.trim() === "" || !modal.mounted()) return;
    // The trim above serves only the blank test: " Sam " is handed to the rename with its spaces
    // as typed.
    await user.rename(text);
  };

  // The steps depend on their order. The cue and the message that report the deletion come after
  // the awaited clearing, so if it fails neither is given and the error goes to the caller.
  const _clearData = async (): Promise<void> => {
    const confirmed = await showDeleteWarning(modal, {
      title: t(TEXTS.clearData),
      body: t(TEXTS.clearBody),
      confirmLabel: t(TEXTS.delete),
      cancelLabel: t(TEXTS.cancel),
      // The spoken question is tied to the moment the warning appears, so it is not heard before
      // there is something on screen to answer.
      onShown: () => voice.sayCue("ask_delete_confirm"),
    });
    if (!confirmed) return;
    await memory.clearLocalData();
    voice.sayCue("deleted");
    // The "deleted" cue sounds even if the user has left the page, but the message needs the page.
    // The messenger may be null, and then no message is shown.
    if (modal.mounted()) messenger?.show({ content: t(TEXTS.cleared) });
  };

  // The ref changes at once and the state with the next render. The ref goes first so that a tap
  // between the two already meets the guard.
  const setSigningOutFlag = (value: boolean): void => {
    signingOutNow.current = value;
    setSigningOut(value);
  };
  // Once the page is gone there is no button left to free, so nothing is set on it.
  const letGo = (): void => {
    if (modal.mounted()) setSigningOutFlag(false);
  };

  // Ends in one of four ways: ignored as a second tap, stopped because the count failed, stopped
  // because the user stayed or the page went away, or carried through to `signOut`.
  const _signOut = async (): Promise<void> => {
    if (signingOutNow.current) return;
    // Must come before the first await. Any later, and a second tap during the count would start a
    // second sign-out with its own dialog.
    setSigningOutFlag(true);
    let unsent: number;
    try {
      unsent = await auth.unsentBeforeSignOut();
    } catch (error) {
      // With the number unknown the user cannot be asked properly, so the sign-out stops here. The
      // button is freed for another try and the error is passed on.
      letGo();
      throw error;
    }
    // With 0 unsent changes nothing is asked and the sign-out goes straight ahead; from 1 on the
    // user has to confirm.
    if (unsent >= 1) {
      // The question cannot be put to a page that is gone, so the account stays signed in. Only
      // the ref is reset, as there is no button left to redraw.
      if (!modal.mounted()) {
        signingOutNow.current = false;
        return;
      }
      const confirmed = await showAppDialog<boolean>(modal, (close) => <UnsentChangesDialog n={unsent} language={language} close={close} />);
      // Compared with `true` rather than tested for `false`, so a dialog closed without an answer
      // counts as staying signed in, just like the "Stay signed in" button.
      if (confirmed !== true) {
        letGo();
        return;
      }
    }
    // `finally` frees the button after success and failure alike; an error from `signOut` still
    // reaches the caller.
    try {
      await auth.signOut();
    } finally {
      letGo();
    }
  };

  const settings = <OGlassIconButton icon="settings_outlined" semanticLabel={t(TEXTS.settings)} size="medium" variant="secondary" onPressed={() => push("/settings")} testId="account-settings" />;
  // The sync section's button asks for a sync with `syncSoon`, while pulling the page down calls
  // `syncNow` and returns its result to PullToSync.
  return (
    <OrlavinScreen background="list" testId="AccountScreen">
      <PullToSync syncNow={() => sync.syncNow()}>
        {/* The page scrolls in the room above the clear bottom bar, so no row is read through the bar. */}
        <div className="settings-page account-screen" dir={language === "ar" ? "rtl" : "ltr"} lang={language} style={{ insetBlockEnd: bottomInset }}>
          <SettingsHeader title={t(TEXTS.title)} backLabel={t(TEXTS.back)} onBack={() => navigation?.replace("/home")} trailing={settings} />
          <div className="account-screen__list" style={{ paddingBlockEnd: BOTTOM_ROOM }}>
            <SettingsSection title={t(TEXTS.profile)} icon="person_outline">
              <SettingsRow title={t(TEXTS.name)} value={displayName} actionLabel={t(TEXTS.change)} icon="person_rounded" onTap={() => fireAndForget(_editName(), "rename")} testId="account-name" />
            </SettingsSection>
            <SyncSection t={t} language={language} />
            <SettingsSection title={t(TEXTS.organization)} icon="groups_outlined">
              <SettingsRow title={t(TEXTS.routines)} onTap={() => navigation !== null && fireAndForget(navigation.pushPage(() => <ContextRoutinesScreen />), "open routines")} testId="account-routines" />
              {hub ? <SettingsRow title={t(TEXTS.groups)} icon="groups_outlined" onTap={() => push("/groups")} testId="account-groups" /> : null}
            </SettingsSection>
            <SettingsSection title={t(TEXTS.privacy)} icon="shield_outlined">
              <SettingsRow title={privacy.text("centerTitle")} icon="verified_user_outlined" onTap={() => push("/privacy")} testId="account-privacy" />
              <SettingsRow title={t(LearningStrings.title)} icon="psychology_outlined" onTap={() => push("/privacy/learning")} testId="account-learning" />
              <SettingsRow title={t(TEXTS.manageData)} icon="folder_outlined" value={String(savedCount)} testId="account-manage-data" />
              <OGlassButton
                label={t(TEXTS.clearData)}
                icon="delete_outline_rounded"
                variant="secondary"
                role="destructive"
                style={OGlassPresets.roseDestructive}
                expand
                onPressed={() => fireAndForget(_clearData(), "clear local data")}
                testId="account-clear-data"
              />
            </SettingsSection>
            <OGlassButton
              label={new AuthStrings(language).text("logout")}
              icon="logout_rounded"
              variant="secondary"
              expand
              pending={signingOut || authBusy}
              onPressed={signingOut ? null : () => fireAndForget(_signOut(), "sign out")}
              testId="account-sign-out"
            />
          </div>
        </div>
      </PullToSync>
    </OrlavinScreen>
  );
}
