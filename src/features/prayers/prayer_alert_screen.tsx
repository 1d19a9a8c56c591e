/*
 * Shows the prayer a tapped alert refers to, but only after checking the reference against the
 * signed-in user and the timetable now in the prayer state. The payload text is decoded, compared
 * with the owner and calendar, and then used to look up the time for its date. If any check fails,
 * the page shows an unavailable heading with the same buttons, so an old alert or one for another
 * account still leads somewhere. Times come from the calendar, not from the alert.
 */
import type { ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { userProvider } from "../../state/user_notifier";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { PrayerAlertRef, PrayerKey, prayerOwner } from "../../domain/attention/alert_payload";
import { textIn } from "../../domain/language/bilingual_text";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { openDhikrLibraryAction } from "../tasbeeh/providers/providers";
import { useExperienceOpener } from "../tasbeeh/experience_row/experience_row";
import { prayerControllerProvider } from "./prayer_controller_provider";
import { PrayerArt } from "./widgets/prayer_art";
import { prayerPlaceLabel } from "./prayer_location";
import { prayerZoneLabel } from "./prayer_screen_model";
import "./prayer_screen.css";

const TEXTS = Object.freeze({
  title: { en: "Prayer alert", ar: "تنبيه الصلاة" },
  unavailable: { en: "Alert unavailable", ar: "التنبيه غير متاح" },
  notCompleted: { en: "A notification does not mark a prayer completed.", ar: "التنبيه لا يعني أنك أديت الصلاة." },
  times: { en: "Today’s times & settings", ar: "مواقيت اليوم والإعدادات" },
  dhikr: { en: "Open Dhikr", ar: "الأذكار" },
  tasbih: { en: "Open Tasbih", ar: "المسبحة" },
});
const PANEL_CORNERS = allCorners(22);
/** The counter the alert's Tasbih button opens: no phrase, no target, for no reminder or saved item. */
const PLAIN_COUNTER = new DhikrAction({ dhikrType: "generalDhikr", phrase: "", experienceType: "TASBEEH_COUNTER" });

export interface PrayerAlertScreenProps {
  /** The tapped alert's reference as its payload text; none when absent or unreadable. */
  readonly alert: string | null;
}

/** The page a tapped prayer alert opens: the prayer, its time and place, and where to go next. */
export function PrayerAlertScreen({ alert }: PrayerAlertScreenProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  const t = (text: { readonly en: string; readonly ar: string }): string => textIn(language, text);
  const state = useWatch(prayerControllerProvider);
  // Watches the id alone, so other changes to the user profile do not redraw this page.
  const userId = useWatch(userProvider.select((user) => user.id));
  const navigation = useRouteNavigation();
  const container = useContainer();
  const opener = useExperienceOpener();
  const ref = PrayerAlertRef.decode(alert);
  const calendar = state.calendar;
  // The order matters: the null tests come before the uses of `ref` and `calendar`. An alert for
  // another account, an alert opened while signed out and one the current timetable does not
  // contain all end as unavailable. TypeScript carries these null checks along with the constant,
  // so the markup below can use both values once `valid` is true.
  const valid = ref !== null && userId !== "" && ref.owner === prayerOwner(userId) && calendar !== null && calendar.containsReference(ref);
  // This can be null even for a valid reference, when the day is not found or has no entry for
  // that prayer. The name and picture then still show, while the time, place and date lines are
  // left out.
  const time = valid ? (calendar.days.find((day) => day.date === ref.date)?.times.get(ref.prayer) ?? null) : null;
  // A page opened straight from an alert may have nothing beneath it. Back then goes to the home
  // page, since a pop would have nowhere to return to. Without a navigation object the buttons do
  // nothing.
  return (
    <QuenlarkListPageScaffold title={t(TEXTS.title)} subtitle={valid ? prayerPlaceLabel(calendar.locationLabel, arabic) : ""} onBack={navigation?.canPop === true ? () => navigation.pop() : () => navigation?.go("/home")} testId="prayer-alert-screen">
      <div className="prayer-screen">
        <GlassPanel borderRadius={PANEL_CORNERS} padding={16} testId="prayer-alert-panel">
          <div className="prayer-screen__alert">
            {valid ? <PrayerArt prayer={ref.prayer} width={180} height={124} /> : null}
            <h2 className="prayer-screen__heading" data-testid="prayer-alert-name">
              {valid ? PrayerKey.label(ref.prayer, arabic) : t(TEXTS.unavailable)}
            </h2>
            {valid && time !== null ? (
              <>
                <p className="prayer-screen__countdown" dir="ltr" data-testid="prayer-alert-time">
                  {calendar.localTime(time, arabic)}
                </p>
                <p className="prayer-screen__meta">{prayerPlaceLabel(calendar.locationLabel, arabic)}</p>
                <p className="prayer-screen__meta">
                  <bdi>{ref.date}</bdi> · <bdi>{prayerZoneLabel(calendar.timezone, arabic, time)}</bdi>
                </p>
              </>
            ) : null}
            <p className="prayer-screen__meta">{t(TEXTS.notCompleted)}</p>
          </div>
        </GlassPanel>
        <OGlassButton label={t(TEXTS.times)} role="primaryCommit" onPressed={() => navigation?.go("/remember/dhikr/prayers")} testId="prayer-alert-times" expand />
        <div className="prayer-screen__buttons">
          <OGlassButton label={t(TEXTS.dhikr)} onPressed={() => navigation?.go("/remember/dhikr")} testId="prayer-alert-dhikr" expand />
          <OGlassButton label={t(TEXTS.tasbih)} onPressed={() => fireAndForget(openDhikrLibraryAction(opener, container, PLAIN_COUNTER), "open the tasbeeh counter")} testId="prayer-alert-tasbih" expand />
        </div>
      </div>
    </QuenlarkListPageScaffold>
  );
}
