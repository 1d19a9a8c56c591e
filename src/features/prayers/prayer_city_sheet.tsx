/*
 * Lets the user pick a place for prayer times, either from a fixed list of Omani cities or by
 * typing a city and country. The options only seed the form; from then on the component's own
 * state holds the entries. Confirming turns the visible form into a place map and closes the sheet
 * with it, cancelling closes it with nothing, and an incomplete form leaves it open. The opener
 * passes that result back to its caller and saves nothing itself.
 */
import { useId, useState, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassSelect } from "../../core/widgets/controls/o_glass_select";
import { QuenActionBar } from "../../core/widgets/controls/decision_buttons";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { textIn } from "../../domain/language/bilingual_text";
import { findOmanPrayerCity, OMAN_PRAYER_CITIES_AR, OMAN_PRAYER_CITIES_EN } from "../../domain/prayers/oman_prayer_cities";
import { PRAYER_TEXTS } from "./prayer_screen_model";

const FIELD_CORNERS = allCorners(18);

export interface PrayerCitySheetOptions {
  readonly arabic: boolean;
  /** Open on the Oman form. */
  readonly oman: boolean;
  /** A city name to preselect, when it is one of the current language's official cities. */
  readonly cityName: string | null;
  /** What the other-country city field starts with. */
  readonly typedCity: string;
}

/** The city the sheet starts on: only a match in the current language's list is kept. */
export function initialOmanCity(name: string | null, arabic: boolean): string {
  // The name may match a city that is not in the current language's list. Its key would then not
  // be among the select's options, so the sheet starts with no city chosen.
  const found = findOmanPrayerCity(name);
  const list = arabic ? OMAN_PRAYER_CITIES_AR : OMAN_PRAYER_CITIES_EN;
  return found !== null && list.some((city) => city.key === found.key) ? found.key : "";
}

/** The place the other-country form gives, or none while either field is empty. */
export function typedPlace(city: string, country: string): JsonMap | null {
  // Trimming comes first, so a field of spaces counts as empty. " Lyon " and "France" give the
  // city "Lyon" and the label "Lyon, France".
  const cityName = city.trim();
  const countryName = country.trim();
  if (cityName === "" || countryName === "") return null;
  return { mode: "MANUAL_CITY", city: cityName, country: countryName, label: `${cityName}, ${countryName}` };
}

function CitySheet({ options, close }: { readonly options: PrayerCitySheetOptions; readonly close: (place?: JsonMap) => void }): ReactNode {
  const language = options.arabic ? "ar" : "en";
  const t = (text: { readonly en: string; readonly ar: string }): string => textIn(language, text);
  const cities = options.arabic ? OMAN_PRAYER_CITIES_AR : OMAN_PRAYER_CITIES_EN;
  // The state of both forms lives here, above the switch between them, so going to the other
  // country choice and back keeps what was picked or typed.
  const [oman, setOman] = useState(options.oman);
  // The initial city is worked out on the first render only; a later render does not overwrite the
  // user's choice.
  const [cityKey, setCityKey] = useState(() => initialOmanCity(options.cityName, options.arabic));
  const [city, setCity] = useState(options.typedCity);
  // Unlike the city, the country has no starting value, so a preset city alone is not enough to
  // confirm the typed form.
  const [country, setCountry] = useState("");
  const cityId = useId();
  const countryId = useId();
  const viewTimes = (): void => {
    if (oman) {
      // The "no city" choice matches no candidate, so the button then does nothing and the sheet
      // stays open.
      const chosen = cities.find((candidate) => candidate.key === cityKey);
      if (chosen !== undefined) close(chosen.location);
      // Returns even when no city was found. Otherwise text left in the hidden typed form could be
      // sent while Oman is selected.
      return;
    }
    // Null means that a field is still empty, and the sheet stays open for the user to finish.
    const place = typedPlace(city, country);
    if (place !== null) close(place);
  };
  return (
    <div className="prayer-sheet" data-testid="prayer-city-sheet">
      <h2 className="prayer-sheet__title">{t(PRAYER_TEXTS.cityTitle)}</h2>
      <OGlassSelect settingsLayout label={t(PRAYER_TEXTS.country)} value={oman} options={[true, false]} labelOf={(value) => t(value ? PRAYER_TEXTS.oman : PRAYER_TEXTS.anotherCountry)} onChanged={setOman} keyOf={(value) => `prayer-country-${String(value)}`} testId="prayer-country" />
      {oman ? (
        <>
          <p className="prayer-sheet__text">{t(PRAYER_TEXTS.omanCityNote)}</p>
          <OGlassSelect
            settingsLayout
            label={t(PRAYER_TEXTS.city)}
            value={cityKey}
            options={["", ...cities.map((candidate) => candidate.key)]}
            labelOf={(key) => (key === "" ? t(PRAYER_TEXTS.noCity) : (cities.find((candidate) => candidate.key === key)?.name ?? key))}
            onChanged={setCityKey}
            keyOf={(key) => `prayer-oman-city-${key === "" ? "none" : key}`}
            testId="prayer-oman-city"
          />
        </>
      ) : (
        <>
          <GlassPanel padding={12} borderRadius={FIELD_CORNERS}>
            <label className="prayer-sheet__label" htmlFor={cityId}>
              {t(PRAYER_TEXTS.city)}
            </label>
            <input id={cityId} className="prayer-sheet__input" type="text" autoComplete="off" value={city} onChange={(event) => setCity(event.currentTarget.value)} data-testid="prayer-city-field" />
          </GlassPanel>
          <GlassPanel padding={12} borderRadius={FIELD_CORNERS}>
            <label className="prayer-sheet__label" htmlFor={countryId}>
              {t(PRAYER_TEXTS.country)}
            </label>
            <input id={countryId} className="prayer-sheet__input" type="text" autoComplete="off" value={country} onChange={(event) => setCountry(event.currentTarget.value)} data-testid="prayer-country-field" />
          </GlassPanel>
        </>
      )}
      <QuenActionBar
        primaryButton={<OGlassButton label={t(PRAYER_TEXTS.viewTimes)} role="primaryCommit" onPressed={viewTimes} testId="prayer-view-times" />}
        secondaryButton={<OGlassButton label={t(PRAYER_TEXTS.cancel)} role="secondaryCancel" onPressed={() => close()} testId="prayer-city-cancel" />}
      />
    </div>
  );
}

/** The city chooser: an official Omani city or a city and country typed in; none when cancelled. */
export async function showPrayerCitySheet(context: ModalContext, options: PrayerCitySheetOptions): Promise<JsonMap | null> {
  // The caller must treat null as "keep the present place", since cancelling closes the sheet
  // without a value.
  return showGlassModalBottomSheet<JsonMap>(context, {
    useSafeArea: true,
    isScrollControlled: true,
    // The sheet's own close function goes to the form, and the place passed to it becomes the
    // result awaited here.
    builder: (close) => <CitySheet options={options} close={close} />,
  });
}
