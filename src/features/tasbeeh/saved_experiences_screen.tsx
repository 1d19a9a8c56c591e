/*
 * Builds the saved-dhikr page from two inputs: the typed search and the watched saved experiences.
 * Both go through dhikrListEntries, which returns one flat list of tagged entries, and the render
 * turns each entry into a library button, a heading or a saved row by its kind. The search text is
 * held together with the account stamp it was typed under, so an account change empties it without
 * an effect. Library buttons and the add form share the opener from useExperienceOpener, while
 * hiding waits for the stored flag before the screen closes.
 */
import { useState, type ReactNode } from "react";
import { hubAccountProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { PRAYER_SCREEN_PATH } from "../../core/navigation/orlavin_routes";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { QuenlarkCollectionSection } from "../../core/widgets/frames/quenlark_collection";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { TabletLayout } from "../../core/format/tablet_layout";
import { useMediaData } from "../../core/theme/media_data";
import { useMounted } from "../../core/widgets/use_mounted";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { HubScopeStamp } from "../../domain/models/hub_scope_stamp";
import { useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { dhikrMenuVisibleProvider } from "./dhikr_menu_visibility";
import { showManualDhikrForm } from "./manual_dhikr_form";
import { SavedExperienceRow, useExperienceOpener } from "./saved_experience_row";
import { openDhikrLibraryAction } from "./saved_experience_opening";
import { dhikrListEntries, dhikrQuery } from "./saved_experiences_model";
import { savedExperiencesProvider } from "./tasbeeh_providers";
import { MY_DHIKR_TITLE } from "./tasbeeh_texts";
import "./saved_experiences_screen.css";

/**
 * The satisfies clause makes the compiler demand both languages for each text while keeping the
 * exact keys, so a misspelt key fails to compile. The freeze is shallow: it covers the table, not
 * the pairs inside it.
 */
export const MY_DHIKR_TEXTS = Object.freeze({
  title: MY_DHIKR_TITLE,
  subtitle: { en: "Your saved Dhikr and counters", ar: "أذكارك وعداداتك المحفوظة" },
  search: { en: "Search Dhikr & Tasbeeh", ar: "ابحث في الأذكار والمسبحة" },
  prayerTimes: { en: "Prayer times", ar: "مواقيت الصلاة" },
  add: { en: "Add Dhikr", ar: "إضافة ذكر" },
  hide: { en: "Hide from Saved", ar: "إخفاء من محفوظاتي" },
  heading: { en: "My saved items", ar: "محفوظاتي" },
  noResults: { en: "No results.", ar: "لا توجد نتائج." },
} satisfies Record<string, BilingualText>);

/**
 * Pixels added to the reserved bottom inset under the list: an inset of 80 gives a padding of 104.
 */
const BOTTOM_GAP = 24;

/**
 * The default covers the plain counter, whose collectionId is absent, and also a collection with
 * no case here, so a new collection shows the mosque until it gets its own case.
 */
function libraryIcon(action: DhikrAction): GlyphName {
  switch (action.collectionId) {
    case "MORNING_ADHKAR":
      return "wb_sunny_rounded";
    case "EVENING_ADHKAR":
      return "dark_mode_outlined";
    case "SLEEP_ADHKAR":
      return "bedtime_outlined";
    default:
      return "mosque_outlined";
  }
}

/** One library entry: a collection's reading or the plain counter. */
function LibraryAction({ action }: { readonly action: DhikrAction }): ReactNode {
  const language = stringsLanguage(useStrings());
  // Hooks may run only during render, so the container and the opener are taken here and handed to
  // the press handler later.
  const container = useContainer();
  const opener = useExperienceOpener();
  const tablet = TabletLayout.expanded(useMediaData().size?.width);
  const title = action.title(language === "ar");
  return (
    <OGlassControl
      variant="secondary"
      shape="roundedRect"
      width={Number.POSITIVE_INFINITY}
      semanticLabel={title}
      onPressed={() => fireAndForget(openDhikrLibraryAction(opener, container, action), "open a dhikr library entry")}
      testId={`dhikr-library-${action.collectionId ?? "tasbeeh"}`}
      className={`dhikr-library${tablet ? " dhikr-library--tall" : ""}`}
    >
      <span className="dhikr-library__content">
        <GraphicIcon icon={libraryIcon(action)} size={24} />
        <span className="dhikr-library__title">{title}</span>
        <span className="dhikr-library__chevron">
          <GraphicIcon icon="chevron_right_rounded" size={20} />
        </span>
      </span>
    </OGlassControl>
  );
}

/**
 * "My Dhikr": the fixed library of adhkar and the counter, then the account's saved items, with a
 * search over both, a typed counter to add, the prayer times, and, while nothing is saved, a way
 * to take the dhikr entry off the Saved tab.
 */
export function SavedExperiencesScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const navigation = useRouteNavigation();
  const opener = useExperienceOpener();
  const mounted = useMounted();
  const stamp = useWatch(hubAccountProvider);
  const experiences = useWatch(savedExperiencesProvider);
  // Read without watching, because the screen only calls setVisible and shows nothing that depends
  // on the flag.
  const menus = useRead(dhikrMenuVisibleProvider.notifier);
  const bottomInset = useReservedBottomInset();
  // The initial stamp counts for the first render only; later ones come from onSearchChanged. If
  // "sub" was typed under one account and the stamp changes, the comparison below yields "" in
  // that same render. The old text stays in state, so it shows again if the earlier stamp returns
  // before anything new is typed.
  const [search, setSearch] = useState<{ readonly stamp: HubScopeStamp; readonly text: string }>({ stamp, text: "" });
  // Another account starts with an empty search.
  const text = search.stamp.equals(stamp) ? search.text : "";
  // Takes the stamp-checked text, not search.text, so a query typed under another account cannot
  // filter this list.
  const entries = dhikrListEntries(dhikrQuery(text), experiences);

  // Handles its own failure: when the flag cannot be stored, the screen stays open and the button
  // can be pressed again.
  const hide = async (): Promise<void> => {
    try {
      await menus.setVisible(false);
    } catch {
      return;
    }
    // The user may have left during the await, and popping then would close whichever screen is
    // now on top.
    if (mounted.current) closeScreen();
  };
  const closeScreen = (): void => {
    // A false result from pop() leads to /remember, so the screen is still left when there is no
    // page to go back to. Without a navigation object nothing happens.
    if (navigation !== null && !navigation.pop()) navigation.go("/remember");
  };

  // The hide button depends on the saved experiences, not on the filtered entries, so a search
  // without matches does not bring it up.
  const actions = (
    <div className="my-dhikr__actions">
      <OGlassButton label={t(MY_DHIKR_TEXTS.prayerTimes)} icon="mosque_outlined" variant="secondary" size="small" onPressed={() => fireAndForget(navigation?.push(PRAYER_SCREEN_PATH) ?? Promise.resolve(), "open the prayer times")} testId="dhikr-prayer-times" />
      <OGlassButton label={t(MY_DHIKR_TEXTS.add)} icon="add_rounded" variant="secondary" size="small" onPressed={() => fireAndForget(showManualDhikrForm(opener.modal), "add a dhikr")} testId="manual-dhikr-add" />
      {experiences.length === 0 ? <OGlassButton label={t(MY_DHIKR_TEXTS.hide)} icon="visibility_off_outlined" variant="quiet" size="small" onPressed={() => fireAndForget(hide(), "hide the dhikr menus")} testId="dhikr-hide-from-memory" /> : null}
    </div>
  );

  return (
    <QuenlarkListPageScaffold
      title={t(MY_DHIKR_TEXTS.title)}
      subtitle={t(MY_DHIKR_TEXTS.subtitle)}
      belowTitle={actions}
      searchHint={t(MY_DHIKR_TEXTS.search)}
      searchValue={text}
      searchKey="dhikr-search"
      onSearchChanged={(next) => setSearch({ stamp, text: next })}
      testId="saved-experiences-screen"
    >
      {entries.length === 0 ? (
        <p className="my-dhikr__empty" data-testid="dhikr-no-results">
          {t(MY_DHIKR_TEXTS.noResults)}
        </p>
      ) : (
        <div className="my-dhikr__list" style={{ paddingBlockEnd: bottomInset + BOTTOM_GAP }}>
          {entries.map((entry) => {
            switch (entry.kind) {
              case "library":
                // The prefix keeps library keys apart from saved ids; the plain counter, with no
                // collectionId, becomes "library-tasbeeh".
                return <LibraryAction key={`library-${entry.action.collectionId ?? "tasbeeh"}`} action={entry.action} />;
              case "heading":
                return <QuenlarkCollectionSection key="heading" label={t(MY_DHIKR_TEXTS.heading)} />;
              case "saved":
                // Keyed by id rather than position, so a row keeps its own state when a search
                // shortens the list.
                return <SavedExperienceRow key={entry.experience.id} experience={entry.experience} />;
              default: {
                // Compiles only while the cases above cover each kind; a new kind of entry gives a
                // type error here until it is handled.
                const unknown: never = entry;
                return unknown;
              }
            }
          })}
        </div>
      )}
    </QuenlarkListPageScaffold>
  );
}
