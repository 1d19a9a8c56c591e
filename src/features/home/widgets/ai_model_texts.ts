/** Names kept from the design: `_scopeLabel` → `scopeLabel`, `_component` → `componentLabel`, `_status` → `statusLabel`. */
import type { EffectiveLink } from "../../../data/network/link_status";
import type { VoicePath } from "../../../domain/models/capabilities";
import type { AiComponent, AiEffectiveConfig, AiModelOption, AiRole } from "../../../domain/models/ai_effective_config";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { AppLanguage } from "../../../domain/language/app_language";
import type { EngineKind, VoicePhase } from "../../realtime/realtime";

export const AI_TEXTS = {
  connected: { en: "Connected", ar: "متصل" },
  voice: { en: "Voice", ar: "الصوت" },
  phoneSpeech: { en: "Phone speech recognition", ar: "التعرّف الصوتي للهاتف" },
  understanding: { en: "Understanding", ar: "الفهم" },
  title: { en: "Voice processing pipeline", ar: "مسار معالجة الصوت" },
  version: { en: "Version", ar: "الإصدار" },
  nextSession: { en: "Changes apply from the next voice session.", ar: "تطبق التغييرات من الجلسة التالية." },
  disabled: { en: "Disabled", ar: "معطل" },
  disabledNote: {
    en: "Disabled — standard voice uses Transcription → Understanding. Enable Direct Live in the Admin Dashboard.",
    ar: "المسار العادي يستخدم النسخ ثم الفهم. فعّل الوكيل المباشر من لوحة الإدارة.",
  },
  configured: { en: "Configured", ar: "المضبوط" },
  requested: { en: "Requested", ar: "المطلوب" },
  active: { en: "Active", ar: "النشط فعلياً" },
  reason: { en: "Reason", ar: "السبب" },
  experimental: { en: "experimental", ar: "تجريبي" },
  recommended: { en: "recommended", ar: "موصى به" },
  useDefault: { en: "Use default", ar: "الافتراضي" },
  warnTitle: { en: "Switch the model for everyone?", ar: "تبديل النموذج للجميع؟" },
  warnBody: { en: "Every Quenlark user will use this model.", ar: "سيستخدم كل مستخدمي Quenlark هذا النموذج." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  switchEveryone: { en: "Switch everyone", ar: "بدّل للجميع" },
  notSwitched: { en: "Not switched: ", ar: "لم يتم التبديل: " },
} as const satisfies Record<string, BilingualText>;

const SCOPE_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["owner", { en: "Owner only", ar: "أنا فقط" }],
  ["test_users", { en: "Test users", ar: "المختبرون" }],
  ["global", { en: "Everyone", ar: "الجميع" }],
]);

const ROLE_TITLES: ReadonlyMap<string, BilingualText> = new Map([
  ["voice", { en: "Direct Live Voice Agent (optional)", ar: "وكيل صوت مباشر (اختياري)" }],
  ["semantic", { en: "Understanding & Actions", ar: "الفهم والإجراءات" }],
  ["transcription", { en: "Speech recognition / Transcription", ar: "التعرف على الكلام" }],
]);

const STATUS_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["active", { en: "Active", ar: "نشط" }],
  ["pending", { en: "Waiting for a session", ar: "بانتظار جلسة" }],
  ["switch_failed", { en: "Switch failed", ar: "فشل التبديل" }],
  ["configured", { en: "Not used", ar: "لم يُستخدم" }],
  ["fallback", { en: "Fallback — provider unavailable", ar: "بديل — المزوّد غير متاح" }],
]);

function labelOf(table: ReadonlyMap<string, BilingualText>, value: string, language: AppLanguage): string {
  const text = table.get(value);
  return text === undefined ? value : textIn(language, text);
}

/** A scope's label; an unknown scope shows as it is. */
export function scopeLabel(scope: string, language: AppLanguage): string {
  return labelOf(SCOPE_LABELS, scope, language);
}

/** A role's section title; an unknown role shows as it is. */
export function componentLabel(role: string, language: AppLanguage): string {
  return labelOf(ROLE_TITLES, role, language);
}

/** A component status's label; an unknown status shows as it is. */
export function statusLabel(status: string, language: AppLanguage): string {
  return labelOf(STATUS_LABELS, status, language);
}

/** The status dot: green when active, red when the switch failed or it fell back, amber otherwise. */
export function statusDotColor(status: string): number {
  if (status === "active") return 0xff3bb273;
  if (status === "switch_failed" || status === "fallback") return 0xffe5484d;
  return 0xfff5a524;
}

/** What the link badge shows. */
export type BadgeView = { readonly kind: "none" } | { readonly kind: "reconnect"; readonly key: string } | { readonly kind: "control" } | { readonly kind: "pill" };

/**
 * The badge for a link: nothing while a link never proven reconnects, the reconnect button for
 * a live reconnect offer or a link that is down, the tappable control for an account that may
 * switch models or has the realtime trial, else the quiet pill.
 */
export function badgeView(link: EffectiveLink, proven: boolean, liveReconnectOffered: boolean, config: AiEffectiveConfig | null): BadgeView {
  if (!proven && (link === "reconnecting" || link === "resyncing")) return { kind: "none" };
  if (link === "ready" || link === "voiceUnavailable") {
    if (liveReconnectOffered) return { kind: "reconnect", key: "link-pill-live" };
    if (config !== null && (config.canSwitch || config.gptLiveTrial !== null)) return { kind: "control" };
    return { kind: "pill" };
  }
  return { kind: "reconnect", key: `link-pill-${link}` };
}

/** A component's shown name: its active model's when that runs the configured model or the component fell back. */
export function componentName(component: AiComponent): string {
  const active = component.active;
  if (active === null) return component.displayName;
  return active.modelId === component.modelId || component.status === "fallback" ? active.displayName : component.displayName;
}

/** The understanding model's name and, when known, its effort ("High"). */
export function semanticName(component: AiComponent, config: AiEffectiveConfig): string {
  const active = component.active;
  const runsIt = active !== null && active.configVersion === config.configVersion && (active.modelId === component.modelId || component.status === "fallback");
  const effort = runsIt ? active.effort : component.status === "fallback" ? null : component.effort;
  const name = componentName(component);
  if (effort === null || effort === "") return name;
  return `${name} \u00b7 ${effort.charAt(0).toUpperCase()}${effort.slice(1)}`;
}

export type ChipIcon = "phone" | "microphone" | "sparkle";

export interface ModelChip {
  readonly icon: ChipIcon;
  readonly text: string;
}

export interface ChipInputs {
  readonly config: AiEffectiveConfig | null;
  readonly engine: EngineKind | null;
  readonly phase: VoicePhase | null;
  readonly path: VoicePath;
}

/** The model chips under the top bar, in order; empty when neither phone speech nor models are shown. */
export function modelChips({ config, engine, phase, path }: ChipInputs, language: AppLanguage): ModelChip[] {
  const busy = engine !== null && phase !== null && phase !== "idle" && phase !== "failed";
  const phoneSpeech = busy ? engine === "legacy" : path === "phoneLoop";
  const modelsShown = config !== null && !config.gptLiveSelected && config.showModelsInApp && config.globalAiEnabled;
  const chips: ModelChip[] = [];
  const chip = (icon: ChipIcon, label: BilingualText, value: string): void => {
    if (value !== "") chips.push({ icon, text: `${textIn(language, label)} \u00b7 ${value}` });
  };
  if (phoneSpeech) {
    chip("phone", AI_TEXTS.voice, textIn(language, AI_TEXTS.phoneSpeech));
  } else if (modelsShown && config.voiceAiEnabled && config.microphoneModel !== null) {
    chip("microphone", AI_TEXTS.voice, componentName(config.microphoneModel));
  }
  if (modelsShown && config.semanticAiEnabled && config.semantic !== null) chip("sparkle", AI_TEXTS.understanding, semanticName(config.semantic, config));
  return chips;
}

/** The pipeline line of the sheet, "—" for a missing model name. */
export function pipelineLine(config: AiEffectiveConfig, language: AppLanguage): string {
  const name = (component: AiComponent | null): string => (component === null || component.displayName === "" ? "\u2014" : component.displayName);
  const english = language === "en";
  if (config.voicePipelineMode === "DIRECT_LIVE_AGENT") {
    return english ? `Microphone \u2192 ${name(config.voice)} \u2192 Direct Live Agent` : `الميكروفون \u2192 ${name(config.voice)} \u2192 الوكيل المباشر`;
  }
  const models = `${name(config.transcription)} \u2192 ${name(config.semantic)}`;
  return english ? `Microphone \u2192 ${models} \u2192 Actions \u2192 Existing TTS` : `الميكروفون \u2192 ${models} \u2192 الإجراءات \u2192 الصوت الحالي`;
}

/** A model button's label: its name, with " · experimental" or else " · recommended". */
export function modelButtonLabel(model: AiModelOption, language: AppLanguage): string {
  if (model.experimental) return `${model.displayName} \u00b7 ${textIn(language, AI_TEXTS.experimental)}`;
  if (model.recommended) return `${model.displayName} \u00b7 ${textIn(language, AI_TEXTS.recommended)}`;
  return model.displayName;
}

export const SHEET_ROLES: readonly AiRole[] = ["transcription", "semantic", "voice"];

/** A role's section is off: the voice agent outside the direct live pipeline. */
export function sectionDisabled(role: AiRole, config: AiEffectiveConfig): boolean {
  return role === "voice" && config.voicePipelineMode !== "DIRECT_LIVE_AGENT";
}

/** The scope selector's segments: the configuration's scopes, or "owner" alone. */
export function scopeSegments(config: AiEffectiveConfig): readonly string[] {
  return config.scopes.length === 0 ? ["owner"] : config.scopes;
}
