/*
 * Draws the prayer page and carries its choices to the controller. On opening, an effect waits for
 * the controller, then builds the draft from the saved settings, a waiting request and edits made
 * in the meantime, in that order. The choosers change this draft through `editDraft`; the place
 * buttons and "Refresh" fetch a timetable for it, and `save` confirms it. `draftRef` mirrors the
 * draft so that async steps read the newest choices rather than those of an old render. After its
 * waits, each flow checks `shown` before touching the page, as the screen may have closed or the
 * account changed.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { reminderAlertsProvider } from "../notifications/alerts/alerts";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { member } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassSelect } from "../../core/widgets/controls/o_glass_select";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenActionBar } from "../../core/widgets/controls/decision_buttons";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { PrayerKey } from "../../domain/attention/alert_payload";
import { prayerProposalOf } from "../../domain/prayers/prayer_proposal";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { instantFromMs } from "../../domain/models/instant_text";
import { isOmanCountry } from "../../domain/prayers/oman_prayer_cities";
import { PrayerSettings, type PrayerSource } from "../../domain/prayers/prayer_settings";
import { useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { phoneAlarmsServiceProvider } from "../../state/phone_alarm_providers";
import { phoneAlarmAvailabilityProvider, phoneAlarmsShown } from "../phone_reminders/phone_reminders";
import { showPrayerCitySheet } from "./prayer_city_sheet";
import { prayerProposalProvider } from "./prayer_providers";
import { prayerControllerProvider } from "./prayer_controller_provider";
import { adjustmentLabel, applyPrayerProposal, countdownLine, fetchedAtLine, leadTimeLabel, methodLabel, PRAYER_METHODS, PRAYER_TEXTS, prayerDateLabel, prayerScreenView, prayerZoneLabel, silentRefreshDue, statusLine } from "./prayer_screen_model";
import { prayerPlaceLabel } from "./prayer_location";
import { PrayerSelectors } from "./widgets/prayer_selectors";
import { PrayerSoundPreview } from "./widgets/prayer_sound_preview";
import "./prayer_screen.css";

/**
 * 0 to 60 minutes, both ends included, which is why there are 61 entries.
 */
const LEAD_TIMES: readonly number[] = Array.from({ length: 61 }, (_, minutes) => minutes);
/**
 * Index 0 gives -30, index 30 gives 0 and index 60 gives 30.
 */
const ADJUSTMENTS: readonly number[] = Array.from({ length: 61 }, (_, index) => index - 30);
const PANEL_RADIUS = allCorners(22);
const PANEL_INSET = 16;
/**
 * Added to the reserved bottom inset, so the last line keeps some room even when that inset is 0.
 */
const BOTTOM_EXTRA = 24;

/** Asks, every time, before the device location is read for prayer times. */
async function askLocationConsent(context: ModalContext, t: (text: BilingualText) => string): Promise<boolean> {
  // Both buttons end the sheet through `close`, with true for agreeing and false for cancelling.
  const answer = await showGlassModalBottomSheet<boolean>(context, {
    useSafeArea: true,
    builder: (close) => (
      <div className="prayer-sheet" data-testid="prayer-location-consent">
        <h2 className="prayer-sheet__title">{t(PRAYER_TEXTS.consentTitle)}</h2>
        <p className="prayer-sheet__text">{t(PRAYER_TEXTS.consentBody)}</p>
        <QuenActionBar
          primaryButton={<OGlassButton label={t(PRAYER_TEXTS.agree)} role="primaryCommit" onPressed={() => close(true)} testId="prayer-location-approve" />}
          secondaryButton={<OGlassButton label={t(PRAYER_TEXTS.cancel)} role="secondaryCancel" onPressed={() => close(false)} testId="prayer-location-cancel" />}
        />
      </div>
    ),
  });
  // Nothing but an explicit true counts as consent, so a sheet closed without an answer is a
  // refusal.
  return answer === true;
}

/**
 * The prayer times screen: today's times for the place, the place and settings choosers, and the
 * confirmation. It holds only a draft of the settings: nothing is stored, planned or sent until
 * "Confirm alert settings" hands the draft to the controller.
 */
export function PrayerScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  const t = (text: BilingualText): string => textIn(language, text);
  // The watched value redraws the page on each change; `controller`, read below, is for calling
  // methods and for reading the newest value after a wait, when `state` still belongs to an older
  // render.
  const state = useWatch(prayerControllerProvider);
  const controller = useRead(prayerControllerProvider.notifier);
  const proposals = useRead(prayerProposalProvider.notifier);
  const alerts = useRead(reminderAlertsProvider.notifier);
  const phoneAlarmsService = useRead(phoneAlarmsServiceProvider);
  const phoneAlarmAvailability = useWatch(phoneAlarmAvailabilityProvider);
  // Watched, so an account change redraws the page. `user`, read below, gives the id of the moment
  // to code that has been waiting.
  const userId = useWatch(userProvider.select((user) => user.id));
  // Only a hint for the city sheet: a profile in Muscat's zone opens it for Oman even before any
  // place is known.
  const profileZone = useWatch(userProvider.select((user) => user.timezone));
  const user = useRead(userProvider.notifier);
  const clock = useRead(appClockProvider);
  const modal = useModalContext();
  const bottomInset = useReservedBottomInset();
  // The default settings stand in until the load replaces them; `loaded` keeps "Confirm" off for
  // that time, so they cannot be saved over the account's own.
  const [draft, setDraft] = useState<PrayerSettings>(PrayerSettings.defaults);
  const [loaded, setLoaded] = useState(false);
  // The account this screen was opened for. It is null until the effect runs, and the account
  // check further down lets null through.
  const [accountId, setAccountId] = useState<string | null>(null);
  // The city named by a turn's request. It outlives the cleared request, so the city sheet can
  // still offer it when it is opened later.
  const proposedCity = useRef<string | null>(null);
  const mounted = useRef(true);
  const draftRef = useRef(draft);
  // Brings the ref back in line with the state on each render; between renders `changeDraft` keeps
  // it current.
  draftRef.current = draft;

  // True while the screen is mounted and `owner` is still the signed-in account. It reads the ref
  // and the notifier, so it gives a fresh answer after an await.
  const shown = (owner: string): boolean => mounted.current && user.value.id === owner;
  // The ref is written before the state, because `setDraft` shows only at the next render while
  // callers read `draftRef` at once, as `chooseCity` does right after its edit.
  const changeDraft = (next: PrayerSettings): void => {
    draftRef.current = next;
    setDraft(next);
  };
  // Choices made while the saved settings are still being read are kept as edits and laid over
  // them when they arrive, so a source or sound picked early is not drawn over by the load.
  const loadedRef = useRef(false);
  // Holds functions, not finished settings: replaying an edit changes just what the user touched
  // and leaves the other saved values alone.
  const earlyEdits = useRef<Array<(settings: PrayerSettings) => PrayerSettings>>([]);
  // The way in for a user's choice. Before the load is done the edit is both shown and remembered;
  // afterwards it is just applied. It starts from `draftRef`, so two edits within one render both
  // count.
  const editDraft = (edit: (settings: PrayerSettings) => PrayerSettings): void => {
    if (!loadedRef.current) earlyEdits.current.push(edit);
    changeDraft(edit(draftRef.current));
  };

  useEffect(() => {
    // Set again here and not just at creation, since React's strict mode runs an effect's cleanup
    // and then the effect once more on the same refs.
    mounted.current = true;
    // The account at opening. The load's later steps are tied to this id, not to whoever is signed
    // in by then.
    const owner = user.value.id;
    setAccountId(owner);
    const load = async (): Promise<void> => {
      await controller.ready;
      // Runs before the settings are read below, so the draft is built from what the controller
      // holds after its resume.
      await controller.resume({ featureActive: true });
      // Leaves before the request is taken, so a closed screen or another account's screen does
      // not use it up.
      if (!shown(owner)) return;
      const current = controller.value;
      let next = current.settings;
      // A city of Oman picked by hand is shown by the official calendar, as when it was picked;
      // read from the kept place, since its timetable may not be here yet.
      const omanCity = current.location !== null && member(current.location, "mode") === "MANUAL_CITY" && isOmanCountry(member(current.location, "country"));
      // Two signs of Oman count: the hand-picked place, or a held timetable in Muscat's zone. The
      // official calendar goes with school 0 and no automatic location, so the three change
      // together; a source other than ALADHAN is left as it is.
      if ((omanCity || current.calendar?.timezone === "Asia/Muscat") && next.source === "ALADHAN") next = next.copyWith({ source: "OMAN_MARA", school: 0, autoLocation: false });
      const proposal = proposals.value;
      // Cleared before it is applied, so the same request cannot be applied twice, even if a later
      // step fails.
      proposals.value = null;
      if (proposal !== null) {
        proposedCity.current = prayerProposalOf(proposal).city;
        // Laid over the saved settings, so what the request does not name keeps its saved value.
        next = applyPrayerProposal(next, proposal);
      }
      // Edits come last and in the order they were made, so the user's own choice wins. With 15
      // minutes saved, a request for Fajr and an early edit to 30, the draft ends as Fajr with 30
      // minutes.
      next = earlyEdits.current.reduce((settings, edit) => edit(settings), next);
      earlyEdits.current = [];
      // From here on `editDraft` stops remembering. The flag is set together with the emptied
      // list, with no await between them, so no edit is lost or applied twice.
      loadedRef.current = true;
      changeDraft(next);
      // Enables "Confirm" before the refreshes below, which may take long; while they run, the
      // controller's `busy` governs the buttons.
      setLoaded(true);
      // The kept place's timetable was read for the saved settings (or was not read: a resume
      // already under way drops this one); a draft they do not match gets its own, as when the
      // place was chosen, so the place stays on show after a reload.
      const held = controller.value;
      // A missing calendar counts as not matching, so a kept place without a timetable is fetched
      // too. With no place there is nothing to fetch for.
      if (held.location !== null && !(held.calendar?.matches(next) ?? false)) {
        await controller.refresh({ draft: next });
        if (!shown(owner)) return;
      }
      // Reads the value again, because the refresh above may just have brought a new timetable.
      // The device location is used without asking for permission: opening the page must not raise
      // a prompt.
      if (silentRefreshDue(controller.value, instantFromMs(clock.nowMs()))) await controller.refresh({ gps: true, requestPermission: false });
    };
    // An effect cannot be async, as React takes its return value for the cleanup; the load
    // therefore runs on its own.
    fireAndForget(load(), "prayer screen load");
    return () => {
      mounted.current = false;
    };
    // The load runs once per screen, not again when its inputs change.
  }, []);

  // After an account change the old draft belongs to someone else, so nothing of it is drawn. This
  // return stands after the hooks, which React needs in the same order on each render.
  if (accountId !== null && accountId !== userId) return <div data-testid="prayer-screen-empty" />;

  // One instant for the whole render, so the date, the next prayer and the countdown agree with
  // each other.
  const now = instantFromMs(clock.nowMs());
  const calendar = state.calendar;
  const view = prayerScreenView(calendar, draft, now, arabic);
  // Whether the held timetable was made for the draft as it stands. Changing a setting the
  // timetable depends on turns this false, and the place name gives way to the prompt until a
  // refresh.
  const matches = calendar !== null && calendar.matches(draft);
  const busy = state.busy;
  const locationInOman = state.location !== null && isOmanCountry(member(state.location, "country"));
  // Within Oman the official calendar is the one choice; elsewhere, or with no place yet, both are
  // offered.
  const sources: readonly PrayerSource[] = locationInOman ? ["OMAN_MARA"] : ["ALADHAN", "OMAN_MARA"];
  // Silence is a flag beside the sound, not a sound of its own: a silent draft shows "SILENT"
  // while `draft.sound` keeps the earlier tone.
  const soundValue = draft.silent ? "SILENT" : draft.sound;
  // "SILENT" is offered only while the draft is already silent, so the select has an option for
  // its value. Once another tone is picked, the entry is gone.
  const sounds: readonly string[] = draft.silent ? ["AZAN", "DEFAULT", "SILENT"] : ["AZAN", "DEFAULT"];

  // Takes the source over from the timetable that a refresh brought, which may differ from the one
  // asked for. Without this the draft would not match its own timetable.
  const syncCalendarSettings = (): void => {
    const held = controller.value.calendar;
    if (held === null || !mounted.current) return;
    const source = member(held.json, "source") === "OMAN_MARA" ? "OMAN_MARA" : "ALADHAN";
    // OMAN_MARA also resets the school and the automatic location, as in the load. For ALADHAN the
    // other choices stay as they were.
    changeDraft(source === "OMAN_MARA" ? draftRef.current.copyWith({ source, school: 0, autoLocation: false }) : draftRef.current.copyWith({ source }));
  };

  const chooseCity = async (): Promise<void> => {
    const owner = user.value.id;
    const current = controller.value;
    const locationCity = current.location === null ? null : member(current.location, "city");
    // The sheet opens for Oman on any one of four signs: the draft's source, a status that demands
    // an official city, a held timetable in Muscat's zone, or the profile's zone. A city from a
    // request goes before the held place's city, and it alone is put in as typed text.
    const place = await showPrayerCitySheet(modal, {
      arabic,
      oman: draftRef.current.source === "OMAN_MARA" || current.status === "OFFICIAL_CITY_REQUIRED" || current.calendar?.timezone === "Asia/Muscat" || profileZone === "Asia/Muscat",
      cityName: proposedCity.current ?? (typeof locationCity === "string" ? locationCity : null),
      typedCity: proposedCity.current ?? "",
    });
    // Null means that no city was chosen. The draft is untouched up to here, so leaving the sheet
    // changes nothing.
    if (place === null || !shown(owner)) return;
    const oman = isOmanCountry(member(place, "country"));
    // The source follows the chosen country. It is set before the refresh, so the timetable is
    // asked for from the right source: Muscat by OMAN_MARA, Lyon by ALADHAN.
    editDraft((d) => (oman ? d.copyWith({ source: "OMAN_MARA", school: 0 }) : d.copyWith({ source: "ALADHAN" })));
    const next = draftRef.current;
    await controller.refresh({ manual: place, draft: next });
    if (shown(owner)) syncCalendarSettings();
  };

  // Both place buttons come here and both pass the consent sheet; `gps` then decides between the
  // device location and the city sheet.
  const chooseLocation = async (gps: boolean): Promise<void> => {
    const owner = user.value.id;
    const agreed = await askLocationConsent(modal, t);
    if (!agreed || !shown(owner)) return;
    if (!gps) return chooseCity();
    await controller.refresh({ gps: true, draft: draftRef.current });
    if (!shown(owner)) return;
    // A device location that needs an official city leaves no timetable to adopt, so the city
    // sheet follows at once, and its Oman side is chosen by this same status.
    if (controller.value.status === "OFFICIAL_CITY_REQUIRED") return chooseCity();
    syncCalendarSettings();
  };

  // Confirms the draft as it was at the press. The settings are taken once, so a choice made
  // during the waits below is not part of this save.
  const save = async (): Promise<void> => {
    const owner = user.value.id;
    const settings = draftRef.current;
    // Alerts that are off need neither a matching timetable nor a permission, so such a draft goes
    // straight to the confirm.
    if (settings.enabled) {
      const held = controller.value.calendar;
      // The alerts are planned from a timetable, so one made for exactly these settings is fetched
      // first when it is missing or does not match.
      if (held === null || !held.matches(settings)) await controller.refresh({ draft: settings });
      if (!shown(owner)) return;
      // The answer is not read here: the controller's plan reports what the platform allows.
      if (settings.phoneAlarm) await phoneAlarmsService.authorize();
      else await alerts.askPermissionIfNeeded();
      // A permission prompt can stay open for long. If the screen closed or the account changed
      // meanwhile, nothing is confirmed.
      if (!shown(owner)) return;
    }
    // Reached whatever the permission answer was, so the choice itself is kept even when the phone
    // refuses.
    await controller.confirm(settings);
    // Refused because another device saved first: the server's settings are the saved ones now,
    // and a draft left on the old choices would offer a save that can only be refused again.
    if (shown(owner) && controller.value.error === "SETTINGS_REPLACED") changeDraft(controller.value.settings);
  };

  // Builds one settings row. An option's key is the test id, a dash and the value as text, as in
  // "prayer-offset-30", so the values of one list must differ as text. The comma in `<T,>` keeps a
  // TSX parser from reading the type parameter as a tag.
  const select = <T,>(label: string, value: T, options: readonly T[], labelOf: (option: T) => string, onChanged: (option: T) => void, testId: string): ReactNode => (
    <OGlassSelect settingsLayout label={label} value={value} options={options} labelOf={labelOf} onChanged={onChanged} keyOf={(option) => `${testId}-${String(option)}`} testId={testId} />
  );
  const onOff = (on: boolean, onText: BilingualText, offText: BilingualText): string => t(on ? onText : offText);

  const coverage = state.coverage;
  // Null when the view finds no coming prayer, in which case the panel with the countdown is left
  // out.
  const next = view.next;
  // Panels that need a timetable are left out while `calendar` is null. A null `onPressed`
  // disables a button: while the controller is busy this holds for the place, confirm and refresh
  // buttons, and confirm also waits for `loaded`. The choosers stay usable throughout, as they
  // change just the draft. The phone alarm row also shows when the draft already has it on, so it
  // can be turned off on a phone without alarms. The button to the phone's settings hangs on the
  // status alone.
  return (
    <QuenlarkListPageScaffold title={t(PRAYER_TEXTS.title)} subtitle={t(PRAYER_TEXTS.subtitle)} testId="prayer-screen">
      <div className="prayer-screen" style={{ paddingBlockEnd: bottomInset + BOTTOM_EXTRA }}>
        <GlassPanel borderRadius={PANEL_RADIUS} padding={PANEL_INSET} testId="prayer-location-panel">
          <div className="prayer-screen__place">
            <GraphicIcon icon="place_outlined" size={22} />
            <span className="prayer-screen__place-name" data-testid="prayer-place">
              {matches ? prayerPlaceLabel(calendar.locationLabel, arabic) : t(PRAYER_TEXTS.choosePlace)}
            </span>
          </div>
          {calendar !== null ? (
            <p className="prayer-screen__meta" dir="auto">
              <bdi>{prayerDateLabel(calendar, now, arabic)}</bdi> · <bdi data-testid="prayer-zone">{prayerZoneLabel(calendar.timezone, arabic, now)}</bdi>
            </p>
          ) : null}
          <div className="prayer-screen__buttons">
            <OGlassButton label={t(PRAYER_TEXTS.updateLocation)} icon="place_outlined" onPressed={busy ? null : () => fireAndForget(chooseLocation(true), "prayer location")} testId="prayer-gps" expand />
            <OGlassButton label={t(PRAYER_TEXTS.chooseCity)} icon="search_rounded" onPressed={busy ? null : () => fireAndForget(chooseLocation(false), "prayer city")} testId="prayer-manual-city" expand />
          </div>
          {state.approximate ? <p className="prayer-screen__note">{t(PRAYER_TEXTS.approximate)}</p> : null}
        </GlassPanel>

        <GlassPanel borderRadius={PANEL_RADIUS} padding={PANEL_INSET} testId="prayer-prayers-panel">
          <h2 className="prayer-screen__heading">{t(PRAYER_TEXTS.selectedPrayers)}</h2>
          <PrayerSelectors selected={draft.selected} arabic={arabic} times={view.times} onChanged={(selected) => editDraft((d) => d.copyWith({ selected }))} />
          {!view.hasToday ? <p className="prayer-screen__note">{t(PRAYER_TEXTS.refreshHint)}</p> : null}
          <div className="prayer-screen__buttons">
            <OGlassButton label={t(PRAYER_TEXTS.selectAll)} onPressed={() => editDraft((d) => d.copyWith({ selected: PrayerKey.values }))} testId="prayer-select-all" expand />
            <OGlassButton label={t(PRAYER_TEXTS.clearAll)} onPressed={() => editDraft((d) => d.copyWith({ selected: [] }))} testId="prayer-clear-all" expand />
          </div>
          {select(arabic ? "التنبيهات" : "Alerts", draft.enabled, [true, false], (on) => onOff(on, { en: "Enabled", ar: "مفعلة" }, { en: "Disabled", ar: "متوقفة" }), (enabled) => editDraft((d) => d.copyWith({ enabled })), "prayer-alerts")}
        </GlassPanel>

        {next !== null && calendar !== null ? (
          <GlassPanel borderRadius={PANEL_RADIUS} padding={PANEL_INSET} testId="prayer-next-panel">
            <div className="prayer-screen__place">
              <GraphicIcon icon="schedule_rounded" size={22} />
              <span className="prayer-screen__heading">
                {t(PRAYER_TEXTS.nextPrayer)} · {PrayerKey.label(next.prayer, arabic)}
              </span>
            </div>
            <p className="prayer-screen__meta">
              <bdi dir="ltr">{calendar.localTime(next.time, arabic)}</bdi> · <bdi>{prayerDateLabel(calendar, next.time, arabic)}</bdi>
            </p>
            <p className="prayer-screen__countdown" data-testid="prayer-countdown">
              {countdownLine(now, next.time, arabic)}
            </p>
          </GlassPanel>
        ) : null}

        <GlassPanel borderRadius={PANEL_RADIUS} padding={PANEL_INSET} testId="prayer-settings-panel">
          <div className="prayer-screen__rows">
            {select(arabic ? "مصدر المواقيت" : "Timetable source", draft.source, sources, (source) => (source === "OMAN_MARA" ? t({ en: "Official Oman calendar", ar: "التقويم العُماني الرسمي" }) : t({ en: "Location-based calculation", ar: "الحساب حسب الموقع" })), (source) => editDraft((d) => (source === "OMAN_MARA" ? d.copyWith({ source, school: 0, autoLocation: false }) : d.copyWith({ source }))), "prayer-source")}
            {draft.source === "OMAN_MARA" ? <p className="prayer-screen__note">{t(PRAYER_TEXTS.omanNote)}</p> : null}
            {draft.source === "ALADHAN" ? (
              <>
                {select(arabic ? "طريقة الحساب" : "Calculation method", draft.method, [...PRAYER_METHODS.keys()], methodLabel, (method) => editDraft((d) => d.copyWith({ method })), "prayer-method")}
                {select(arabic ? "حساب العصر" : "Asr school", draft.school, [0, 1], (school) => (school === 0 ? t({ en: "Standard", ar: "القياسي" }) : t({ en: "Hanafi", ar: "الحنفي" })), (school) => editDraft((d) => d.copyWith({ school })), "prayer-school")}
                {select(arabic ? "خطوط العرض العالية" : "High latitudes", draft.highLatitude, [1, 2, 3], (rule) => t(rule === 1 ? { en: "Middle of night", ar: "منتصف الليل" } : rule === 2 ? { en: "One seventh", ar: "سبع الليل" } : { en: "Angle based", ar: "حسب الزاوية" }), (highLatitude) => editDraft((d) => d.copyWith({ highLatitude })), "prayer-high-latitude")}
              </>
            ) : null}
            {select(arabic ? "التنبيه قبل الصلاة" : "Alert lead time", draft.offset, LEAD_TIMES, (minutes) => leadTimeLabel(minutes, arabic), (offset) => editDraft((d) => d.copyWith({ offset })), "prayer-offset")}
            {draft.phoneAlarm || phoneAlarmsShown(phoneAlarmAvailability) ? select(arabic ? "منبّه الهاتف" : "Phone alarm", draft.phoneAlarm, [false, true], (on) => onOff(on, { en: "On", ar: "مفعّل" }, { en: "Notification only", ar: "إشعار فقط" }), (phoneAlarm) => editDraft((d) => d.copyWith({ phoneAlarm, silent: false })), "prayer-phone-alarm") : null}
            {select(arabic ? "نغمة تنبيه الصلاة" : "Prayer alert sound", soundValue, sounds, (sound) => (sound === "AZAN" ? t({ en: "Adhan", ar: "صوت الأذان" }) : sound === "SILENT" ? t({ en: "Silent", ar: "صامت" }) : t({ en: "App tone", ar: "نغمة التطبيق" })), (sound) => editDraft((d) => d.copyWith({ silent: sound === "SILENT", ...(sound === "SILENT" ? {} : { sound: sound === "AZAN" ? "AZAN" : "DEFAULT" }) })), "prayer-sound")}
            <div className="prayer-screen__preview">
              <PrayerSoundPreview />
            </div>
            {!draft.silent && draft.sound === "AZAN" ? <p className="prayer-screen__note">{t(PRAYER_TEXTS.azanNote)}</p> : null}
            {draft.source === "ALADHAN" ? select(arabic ? "تحديث الموقع أثناء الاستخدام" : "Refresh location while using this feature", draft.autoLocation, [false, true], (on) => onOff(on, { en: "On", ar: "مفعل" }, { en: "Off", ar: "متوقف" }), (autoLocation) => editDraft((d) => d.copyWith({ autoLocation })), "prayer-auto-location") : null}
            <details className="prayer-screen__adjustments" data-testid="prayer-adjustments">
              <summary>{t(PRAYER_TEXTS.adjustments)}</summary>
              {PrayerKey.values.map((prayer) => (
                <div key={prayer}>
                  {select(prayer, draft.adjustment(prayer), ADJUSTMENTS, (minutes) => adjustmentLabel(minutes, arabic), (minutes) => {
                    editDraft((d) => {
                      // A copy, because the map belongs to the present draft, which must stay as
                      // it is for the render that still shows it.
                      const adjustments = new Map(d.adjustments);
                      // Replaces one prayer's minutes and keeps the others: with Fajr at 2,
                      // setting Asr to -5 leaves both in the map.
                      adjustments.set(prayer, minutes);
                      return d.copyWith({ adjustments });
                    });
                  }, `prayer-adjust-${prayer}`)}
                </div>
              ))}
            </details>
          </div>
        </GlassPanel>

        <p className="prayer-screen__status" role="status" data-testid="prayer-status">
          {statusLine(state.status, state.scheduled, arabic)}
        </p>
        {state.error !== null ? (
          <p className="prayer-screen__error" data-testid="prayer-error">
            {t(state.error === "LOCATION_UNAVAILABLE" ? PRAYER_TEXTS.locationError : state.error === "SETTINGS_REPLACED" ? PRAYER_TEXTS.replacedElsewhere : PRAYER_TEXTS.syncError)}
          </p>
        ) : null}
        {state.pendingSync ? <p className="prayer-screen__note">{t(PRAYER_TEXTS.pendingSync)}</p> : null}
        {coverage !== null && calendar !== null ? (
          <p className="prayer-screen__note" data-testid="prayer-coverage">
            {t(PRAYER_TEXTS.coverage)} <bdi>{prayerDateLabel(calendar, coverage, arabic)}</bdi> · <bdi dir="ltr">{calendar.localTime(coverage, arabic)}</bdi>
          </p>
        ) : null}
        <div className="prayer-screen__buttons" data-testid="prayer-actions">
          <OGlassButton label={t(PRAYER_TEXTS.confirm)} icon="check_rounded" role="primaryCommit" pending={busy} onPressed={busy || !loaded ? null : () => fireAndForget(save(), "prayer confirm")} testId="prayer-confirm" expand />
          <OGlassButton label={t(PRAYER_TEXTS.refresh)} icon="sync_rounded" onPressed={busy ? null : () => fireAndForget(controller.refresh({ draft: draftRef.current }), "prayer refresh")} testId="prayer-refresh" expand />
        </div>
        {state.status === "ALARM_PERMISSION_REQUIRED" ? (
          <OGlassButton label={t(PRAYER_TEXTS.alarmSettings)} icon="settings_outlined" onPressed={() => fireAndForget(phoneAlarmsService.openSettings(), "phone alarm settings")} testId="prayer-phone-alarm-settings" />
        ) : null}
        {calendar !== null ? (
          <p className="prayer-screen__meta" data-testid="prayer-updated">
            <bdi>{prayerZoneLabel(calendar.timezone, arabic, now)}</bdi> · {t(PRAYER_TEXTS.updated)} <bdi>{fetchedAtLine(calendar, arabic)}</bdi>
          </p>
        ) : null}
        <p className="prayer-screen__footer">{t(PRAYER_TEXTS.footer)}</p>
      </div>
    </QuenlarkListPageScaffold>
  );
}

