// Generates the Material glyphs the app draws, as plain path data, so the bundle carries only
// these and no icon font, in src/core/widgets/icons/generated/:
//   first_glyphs.ts     the glyphs the first screens draw (launch, language page, sign-in, home with
//                       its chrome and saved items, banners): in the first screen's scripts;
//   later_glyphs.ts     every other glyph, fetched once the first screen is drawn (or when one of
//                       them is drawn before that);
//   material_glyphs.ts  the glyph names' type and every glyph in one table, for tests and the kit.
//
// A name ending in _rounded is the round style's glyph of the name before it, _outlined the
// outlined style's, any other name (check_circle_outline among them) the filled style's, all
// from @material-design-icons/svg. Three names are not in that set under their own name:
// eco_outlined comes from @material-symbols/svg-400, info_outline is the outlined "info", and
// apple_outlined, which neither set has, takes the outlined "nutrition" of @material-symbols
// (an apple).
//
//   node scripts/generate_material_glyphs.mjs          writes the modules
//   node scripts/generate_material_glyphs.mjs --check  exits 1 when a committed module differs

import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const OUTPUT_FOLDER = fileURLToPath(new URL("../src/core/widgets/icons/generated/", import.meta.url));
export const OUTPUT_PATH = join(OUTPUT_FOLDER, "material_glyphs.ts");
export const FIRST_OUTPUT_PATH = join(OUTPUT_FOLDER, "first_glyphs.ts");
export const LATER_OUTPUT_PATH = join(OUTPUT_FOLDER, "later_glyphs.ts");

const require = createRequire(import.meta.url);
const MATERIAL_ICONS = dirname(require.resolve("@material-design-icons/svg/package.json"));
const MATERIAL_SYMBOLS = dirname(require.resolve("@material-symbols/svg-400/package.json"));

/** Every glyph the app's screens name. */
export const GLYPH_NAMES = [
  "access_time_filled_rounded",
  "access_time_rounded",
  "add_rounded",
  "airlines_outlined",
  "airplane_ticket_outlined",
  "alarm_rounded",
  "analytics_outlined",
  "apple_outlined",
  "arrow_back_rounded",
  "arrow_downward",
  "arrow_forward_rounded",
  "arrow_upward_rounded",
  "assignment_ind_outlined",
  "auto_awesome_outlined",
  "auto_awesome_rounded",
  "badge_outlined",
  "bakery_dining_outlined",
  "bar_chart",
  "battery_charging_full_outlined",
  "bedtime_outlined",
  "bento_outlined",
  "bookmark_add_outlined",
  "bookmark_border_rounded",
  "bookmark_rounded",
  "build_outlined",
  "business_outlined",
  "calendar_month_outlined",
  "calendar_today_outlined",
  "call_rounded",
  "category_outlined",
  "chat_bubble_outline_rounded",
  "check",
  "check_box_outline_blank_rounded",
  "check_box_rounded",
  "check_circle_outline",
  "check_circle_outline_rounded",
  "check_circle_rounded",
  "check_rounded",
  "checklist_rounded",
  "chevron_right_rounded",
  "cleaning_services_outlined",
  "close_rounded",
  "cloud_done_outlined",
  "cloud_off_outlined",
  "cloud_outlined",
  "cloud_upload_outlined",
  "coffee_outlined",
  "content_cut",
  "credit_card_outlined",
  "contacts_rounded",
  "content_copy_rounded",
  "dark_mode_outlined",
  "delete_outline_rounded",
  "description_outlined",
  "devices_rounded",
  "directions_car_outlined",
  "dns_outlined",
  "door_front_outlined",
  "eco_outlined",
  "edit_calendar_rounded",
  "edit_note_outlined",
  "edit_rounded",
  "egg_outlined",
  "electrical_services_rounded",
  "emoji_food_beverage_outlined",
  "equalizer_rounded",
  "error_outline_rounded",
  "event_available_rounded",
  "event_busy_outlined",
  "event_note_outlined",
  "event_outlined",
  "event_seat_outlined",
  "expand_less_rounded",
  "expand_more",
  "expand_more_rounded",
  "favorite_border",
  "female_rounded",
  "flag_outlined",
  "flight_land_rounded",
  "flight_rounded",
  "flight_takeoff",
  "flight_takeoff_rounded",
  "folder_outlined",
  "format_list_bulleted_rounded",
  "grass_outlined",
  "grid_view_rounded",
  "groups_outlined",
  "health_and_safety_outlined",
  "help_outline_rounded",
  "history_rounded",
  "home_outlined",
  "home_rounded",
  "hourglass_empty_rounded",
  "info_outline",
  "insights_outlined",
  "inventory_2_outlined",
  "kebab_dining_outlined",
  "key_off_outlined",
  "keyboard_rounded",
  "language_rounded",
  "lightbulb_rounded",
  "link_rounded",
  "link_off_rounded",
  "list_alt_rounded",
  "local_bar_outlined",
  "local_drink_outlined",
  "local_gas_station_outlined",
  "local_pharmacy_outlined",
  "lock_outlined",
  "logout_rounded",
  "mail_outline_rounded",
  "male_rounded",
  "map_outlined",
  "menu_book_outlined",
  "mic_rounded",
  "monitor_weight_outlined",
  "more_horiz_rounded",
  "mosque_outlined",
  "no_accounts_rounded",
  "notes_rounded",
  "notifications_active_outlined",
  "notifications_active_rounded",
  "notifications_none_rounded",
  "notifications_outlined",
  "open_in_full_rounded",
  "open_in_new",
  "open_in_new_rounded",
  "palette_outlined",
  "pause_rounded",
  "payments_outlined",
  "people_outline",
  "person_add_alt_rounded",
  "person_outline",
  "person_outline_rounded",
  "person_rounded",
  "person_search_rounded",
  "phone_iphone_rounded",
  "phone_outlined",
  "photo_camera_outlined",
  "pie_chart_outline",
  "place_outlined",
  "play_arrow_rounded",
  "playlist_add_rounded",
  "psychology_outlined",
  "qr_code_rounded",
  "push_pin_outlined",
  "radio_button_checked_rounded",
  "radio_button_unchecked_rounded",
  "receipt_long_outlined",
  "record_voice_over_rounded",
  "refresh",
  "refresh_rounded",
  "restart_alt_rounded",
  "restaurant_outlined",
  "rice_bowl_outlined",
  "schedule_rounded",
  "search",
  "search_rounded",
  "set_meal_outlined",
  "settings_outlined",
  "share_rounded",
  "shield_outlined",
  "shopping_cart_outlined",
  "shopping_basket_outlined",
  "short_text_rounded",
  "show_chart",
  "spa_outlined",
  "sticky_note_2_outlined",
  "support_agent_outlined",
  "swap_horiz_rounded",
  "sync_rounded",
  "timer_off_rounded",
  "system_update_alt_rounded",
  "tips_and_updates_outlined",
  "tune_rounded",
  "tv_rounded",
  "undo_rounded",
  "update_rounded",
  "verified_outlined",
  "verified_user_outlined",
  "vibration_rounded",
  "videocam_outlined",
  "visibility_off_outlined",
  "visibility_outlined",
  "volume_up_rounded",
  "warning_amber_rounded",
  "water_drop_outlined",
  "wb_sunny_rounded",
  "wb_twilight_rounded",
  "bookmark_added_outlined",
  "confirmation_number_outlined",
  "hide_image_outlined",
  "hotel_outlined",
  "image_outlined",
  "no_photography_outlined",
  "photo_outlined",
  "request_quote_outlined",
  "alarm_on_rounded",
  "edit_calendar_outlined",
  "functions_rounded",
  "notifications_off_outlined",
  "hearing_rounded",
  "spellcheck_rounded",
];

/**
 * The glyphs drawn before the later code is in: those named by the modules of the first screen's
 * scripts (the launch and its scenes, the language page, the sign-in pages, the banners and snack
 * bars), by home's route but its result cards and sheets, and every glyph the icon keys, record
 * kinds, list items and fields map to, which home draws for saved items. The test beside this
 * script checks that the first screen's modules name no other.
 */
export const FIRST_GLYPH_NAMES = [
  "access_time_filled_rounded",
  "access_time_rounded",
  "add_rounded",
  "alarm_on_rounded",
  "alarm_rounded",
  "apple_outlined",
  "arrow_back_rounded",
  "arrow_forward_rounded",
  "arrow_upward_rounded",
  "assignment_ind_outlined",
  "auto_awesome_rounded",
  "badge_outlined",
  "bakery_dining_outlined",
  "battery_charging_full_outlined",
  "bento_outlined",
  "bookmark_added_outlined",
  "bookmark_border_rounded",
  "calendar_month_outlined",
  "calendar_today_outlined",
  "chat_bubble_outline_rounded",
  "check",
  "check_box_outline_blank_rounded",
  "check_box_rounded",
  "check_circle_outline",
  "check_circle_outline_rounded",
  "check_circle_rounded",
  "check_rounded",
  "chevron_right_rounded",
  "cleaning_services_outlined",
  "close_rounded",
  "cloud_off_outlined",
  "cloud_upload_outlined",
  "coffee_outlined",
  "confirmation_number_outlined",
  "contacts_rounded",
  "delete_outline_rounded",
  "description_outlined",
  "directions_car_outlined",
  "eco_outlined",
  "edit_calendar_outlined",
  "edit_rounded",
  "egg_outlined",
  "emoji_food_beverage_outlined",
  "equalizer_rounded",
  "error_outline_rounded",
  "event_busy_outlined",
  "event_note_outlined",
  "event_outlined",
  "expand_more_rounded",
  "female_rounded",
  "flight_land_rounded",
  "flight_takeoff",
  "flight_takeoff_rounded",
  "format_list_bulleted_rounded",
  "functions_rounded",
  "grass_outlined",
  "grid_view_rounded",
  "groups_outlined",
  "health_and_safety_outlined",
  "help_outline_rounded",
  "hide_image_outlined",
  "home_outlined",
  "home_rounded",
  "hotel_outlined",
  "hourglass_empty_rounded",
  "image_outlined",
  "info_outline",
  "inventory_2_outlined",
  "kebab_dining_outlined",
  "language_rounded",
  "list_alt_rounded",
  "local_bar_outlined",
  "local_drink_outlined",
  "local_pharmacy_outlined",
  "logout_rounded",
  "male_rounded",
  "mic_rounded",
  "more_horiz_rounded",
  "no_photography_outlined",
  "notes_rounded",
  "notifications_active_outlined",
  "notifications_active_rounded",
  "notifications_none_rounded",
  "notifications_off_outlined",
  "notifications_outlined",
  "pause_rounded",
  "payments_outlined",
  "person_add_alt_rounded",
  "person_outline",
  "person_outline_rounded",
  "person_rounded",
  "person_search_rounded",
  "phone_iphone_rounded",
  "phone_outlined",
  "photo_camera_outlined",
  "photo_outlined",
  "pie_chart_outline",
  "place_outlined",
  "play_arrow_rounded",
  "playlist_add_rounded",
  "psychology_outlined",
  "receipt_long_outlined",
  "record_voice_over_rounded",
  "refresh",
  "refresh_rounded",
  "request_quote_outlined",
  "restaurant_outlined",
  "rice_bowl_outlined",
  "schedule_rounded",
  "search",
  "search_rounded",
  "set_meal_outlined",
  "settings_outlined",
  "shield_outlined",
  "shopping_cart_outlined",
  "spa_outlined",
  "sticky_note_2_outlined",
  "sync_rounded",
  "system_update_alt_rounded",
  "tune_rounded",
  "undo_rounded",
  "verified_outlined",
  "verified_user_outlined",
  "visibility_off_outlined",
  "visibility_outlined",
  "water_drop_outlined",
];

/** The view box every later glyph has: a later glyph not in yet draws its empty box with it. */
export const LATER_VIEW_BOX = "0 0 24 24";

const SUBSTITUTES = new Map([
  ["eco_outlined", join(MATERIAL_SYMBOLS, "outlined", "eco.svg")],
  ["apple_outlined", join(MATERIAL_SYMBOLS, "outlined", "nutrition.svg")],
  ["info_outline", join(MATERIAL_ICONS, "outlined", "info.svg")],
]);

/** The SVG file of a glyph name. */
export function sourceOf(name) {
  const substitute = SUBSTITUTES.get(name);
  if (substitute !== undefined) return substitute;
  if (name.endsWith("_rounded")) return join(MATERIAL_ICONS, "round", `${name.slice(0, -"_rounded".length)}.svg`);
  if (name.endsWith("_outlined")) return join(MATERIAL_ICONS, "outlined", `${name.slice(0, -"_outlined".length)}.svg`);
  return join(MATERIAL_ICONS, "filled", `${name}.svg`);
}

function attribute(tag, name) {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  if (match === null) throw new Error(`No ${name} in ${tag}`);
  return match[1];
}

/** The view box and the path data of one SVG file; circles become two arcs. */
export function readGlyph(file) {
  const svg = readFileSync(file, "utf8");
  const root = /<svg[^>]*>/.exec(svg);
  if (root === null) throw new Error(`${file} is not an SVG`);
  const viewBox = attribute(root[0], "viewBox");
  const paths = [];
  for (const [tag, element] of svg.matchAll(/<(path|circle)\b[^>]*>/g)) {
    if (/\s(opacity|fill-opacity|transform|fill-rule)=/.test(tag)) throw new Error(`${file}: unsupported attribute in ${tag}`);
    if (element === "path") {
      paths.push(attribute(tag, "d"));
    } else {
      const cx = Number(attribute(tag, "cx"));
      const cy = Number(attribute(tag, "cy"));
      const r = Number(attribute(tag, "r"));
      paths.push(`M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`);
    }
  }
  if (/<(g|rect|polygon|ellipse|line|polyline|use)\b/.test(svg)) throw new Error(`${file}: unsupported element`);
  if (paths.length === 0) throw new Error(`${file} has no path`);
  return { viewBox, paths };
}

const HEADER = ["// Generated by scripts/generate_material_glyphs.mjs from @material-design-icons/svg (Apache-2.0)", "// and @material-symbols/svg-400 (Apache-2.0). Do not edit by hand.", ""];

function tableLines(name, doc, names) {
  const lines = [`/** ${doc} */`, `export const ${name} = {`];
  for (const glyph of names) {
    const { viewBox, paths } = readGlyph(sourceOf(glyph));
    lines.push(`  ${glyph}: { viewBox: ${JSON.stringify(viewBox)}, paths: ${JSON.stringify(paths)} },`);
  }
  lines.push("} as const satisfies Readonly<Record<string, MaterialGlyph>>;");
  return lines;
}

/** The generated modules' texts by their paths. */
export function generateGlyphModules() {
  const first = new Set(FIRST_GLYPH_NAMES);
  const unknown = FIRST_GLYPH_NAMES.filter((name) => !GLYPH_NAMES.includes(name));
  if (unknown.length > 0) throw new Error(`First glyphs not in the set: ${unknown.join(", ")}`);
  const later = GLYPH_NAMES.filter((name) => !first.has(name));
  const oddBoxes = later.filter((name) => readGlyph(sourceOf(name)).viewBox !== LATER_VIEW_BOX);
  if (oddBoxes.length > 0) throw new Error(`Later glyphs whose view box is not ${LATER_VIEW_BOX} (list them among the first): ${oddBoxes.join(", ")}`);
  const whole = [
    ...HEADER,
    'import { FIRST_GLYPHS } from "./first_glyphs";',
    'import { LATER_GLYPHS } from "./later_glyphs";',
    "",
    "/** One glyph: its SVG view box and the path data drawn in the icon's colour. */",
    "export interface MaterialGlyph {",
    "  readonly viewBox: string;",
    "  readonly paths: readonly string[];",
    "}",
    "",
    "/**",
    " * Every glyph in one table, for tests and the kit page. The app draws through the glyph store,",
    " * which holds the first table from the start and the later one once it is fetched.",
    " */",
    "export const MATERIAL_GLYPHS = {",
    ...GLYPH_NAMES.map((name) => `  ${name}: ${first.has(name) ? "FIRST_GLYPHS" : "LATER_GLYPHS"}.${name},`),
    "} as const;",
    "",
    "/** A glyph by its name in the Material set. */",
    "export type GlyphName = keyof typeof MATERIAL_GLYPHS;",
    "",
  ];
  const firstModule = [
    ...HEADER,
    'import type { MaterialGlyph } from "./material_glyphs";',
    "",
    ...tableLines("FIRST_GLYPHS", "The glyphs the first screens draw, in the first screen's scripts.", GLYPH_NAMES.filter((name) => first.has(name))),
    "",
    "/** The view box of every later glyph, which one not yet fetched draws empty. */",
    `export const LATER_VIEW_BOX = ${JSON.stringify(LATER_VIEW_BOX)};`,
    "",
  ];
  const laterModule = [...HEADER, 'import type { MaterialGlyph } from "./material_glyphs";', "", ...tableLines("LATER_GLYPHS", "The glyphs only later screens, cards and sheets draw, fetched after the first screen.", later), ""];
  return new Map([
    [OUTPUT_PATH, whole.join("\n")],
    [FIRST_OUTPUT_PATH, firstModule.join("\n")],
    [LATER_OUTPUT_PATH, laterModule.join("\n")],
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const modules = generateGlyphModules();
  if (process.argv.includes("--check")) {
    const stale = [...modules].filter(([path, text]) => readFileSync(path, "utf8") !== text);
    if (stale.length > 0) {
      for (const [path] of stale) console.error(`${path} is out of date: run node scripts/generate_material_glyphs.mjs`);
      process.exit(1);
    }
  } else {
    for (const [path, text] of modules) writeFileSync(path, text);
  }
}
