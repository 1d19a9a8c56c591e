/**
 * What the GPT-live trial's tile and diagnostics panel show, as plain derivations of the trial
 * map the server sends and of the running engine's figures: the screens only lay these out.
 */
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";

/** The trial map of the account's effective AI configuration. */
export type GptLiveTrial = Readonly<Record<string, unknown>>;

export const TRIAL_TITLE = "OpenAI · GPT Live 1 — Experimental";
export const ENGINE_BUTTON_LABEL = "GPT Live 1 — Experimental";

export const TRIAL_TEXTS = Object.freeze({
  allUsers: {
    en: "Available to all users · Quenlark tasks and a brief greeting · 120-second limit",
    ar: "متاح للجميع · أوامر Quenlark وتحية قصيرة · دقيقتان كحد أقصى",
  },
  accountOnly: {
    en: "Your account only · Quenlark tasks and a brief greeting · 120-second limit",
    ar: "لحسابك فقط · أوامر Quenlark وتحية قصيرة · دقيقتان كحد أقصى",
  },
  verify: { en: "Verify project access", ar: "تحقق من الوصول" },
  returnToGemini: { en: "Return to existing Gemini configuration", ar: "العودة إلى إعداد Gemini الحالي" },
} satisfies Record<string, BilingualText>);

/** What a press of one of the tile's buttons asks for. */
export type TrialAction = "select" | "probe" | "deselect";

export interface TrialButtonView {
  readonly action: TrialAction;
  readonly label: string;
  readonly variant: "choice" | "quiet";
  readonly size: "medium" | "small";
  readonly shape: "roundedRect" | "capsule";
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly busy: boolean;
}

export interface TrialTileView {
  readonly title: string;
  /** The scope line, then the provider's error and the last action's failure when there are. */
  readonly lines: readonly string[];
  readonly buttons: readonly TrialButtonView[];
}

/**
 * The tile for the trial map, or none without one. "canManage" absent counts as true; the
 * engine button is offered only while the project is known reachable and the engine is not
 * already the account's; every button waits while an action runs.
 */
export function trialTileView(trial: GptLiveTrial | null, state: { readonly busy: boolean; readonly error: string | null }, language: AppLanguage): TrialTileView | null {
  if (trial === null) return null;
  const say = (text: BilingualText): string => textIn(language, text);
  const available = trial["available"] === true;
  const selected = trial["selected"] === true;
  const lines = [say(trial["scope"] === "all_users" ? TRIAL_TEXTS.allUsers : TRIAL_TEXTS.accountOnly)];
  const providerError = trial["providerError"];
  if (isObject(providerError)) lines.push(plainText(providerError));
  if (state.error !== null) lines.push(state.error);
  const buttons: TrialButtonView[] = [];
  if (trial["canManage"] !== false) {
    const quiet = (action: TrialAction, label: BilingualText): TrialButtonView => ({ action, label: say(label), variant: "quiet", size: "small", shape: "capsule", enabled: !state.busy, selected: false, busy: false });
    buttons.push({ action: "select", label: ENGINE_BUTTON_LABEL, variant: "choice", size: "medium", shape: "roundedRect", enabled: !state.busy && available && !selected, selected, busy: state.busy });
    if (!available) buttons.push(quiet("probe", TRIAL_TEXTS.verify));
    if (selected) buttons.push(quiet("deselect", TRIAL_TEXTS.returnToGemini));
  }
  return { title: TRIAL_TITLE, lines, buttons };
}

/** The panel is for an account that manages the selected trial. */
export function diagnosticsShown(trial: GptLiveTrial | null): boolean {
  return trial !== null && trial["selected"] === true && trial["canManage"] !== false;
}

/** The figures shown while another engine than the GPT-live one runs. */
export const IDLE_DIAGNOSTICS: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ["provider", "openai"],
  ["voiceModel", "gpt-live-1"],
  ["backendModel", null],
  ["connection", "idle"],
]);

const DASH = "—";
export const WORKFLOWS_LINE = "Quenlark workflows handle tasks. Drafts require review and Save.";

/** The panel's four lines for the engine's figures. */
export function diagnosticsLines(figures: ReadonlyMap<string, unknown>): readonly [string, string, string, string] {
  const value = (key: string): unknown => figures.get(key) ?? null;
  const orDash = (key: string): string => {
    const found = value(key);
    return found === null ? DASH : plainText(found);
  };
  const millis = (key: string): string => {
    const found = value(key);
    return typeof found === "number" ? realNumber(found) : found === null ? DASH : plainText(found);
  };
  const fixed = (key: string, digits: number): string => {
    const found = value(key);
    return (typeof found === "number" && Number.isFinite(found) ? found : 0).toFixed(digits);
  };
  const backend = value("backendModel");
  const errorCode = value("errorCode");
  return [
    `Admin experiment · ${plainText(value("provider"))} / ${plainText(value("voiceModel"))} · backend: ${backend === null ? "none" : plainText(backend)}`,
    `${plainText(value("connection"))} · session: ${orDash("session")} · ready: ${millis("readyMs")} ms · first audio: ${millis("firstAudioMs")} ms`,
    `${fixed("durationSeconds", 1)} s · interruptions: ${orDash("interruptions")} · estimated voice: $${fixed("estimatedVoiceUsd", 4)}`,
    errorCode === null ? WORKFLOWS_LINE : plainText(errorCode),
  ];
}

/**
 * Whole milliseconds written as a real number (523 → "523.0"), as the figures are read. The
 * browser's clock reads fractions of a millisecond; they are dropped, as a stopwatch's whole
 * milliseconds would drop them.
 */
function realNumber(value: number): string {
  return Number.isFinite(value) ? `${Math.trunc(value)}.0` : String(value);
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A value's plain text form: text as it is, an object as "{key: value, …}" and a list as
 * "[a, b]", nested alike. The result is shown as text, so markup in a server's error stays visible words.
 */
export function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(plainText).join(", ")}]`;
  if (value instanceof Map) return `{${[...(value as Map<unknown, unknown>).entries()].map(([key, item]) => `${plainText(key)}: ${plainText(item)}`).join(", ")}}`;
  if (isObject(value)) return `{${Object.keys(value).map((key) => `${key}: ${plainText(value[key])}`).join(", ")}}`;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  // What is left has no JSON form (a function, a symbol): its type names it.
  return typeof value;
}

/** A failure's text form: an error's message, anything else as plain text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : error.message;
  return plainText(error);
}
