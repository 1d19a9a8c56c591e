/** Names kept from the design: `_fallBackToDevice` → `fallBackToDevice`, `_showUnverifiedOffline` → `showUnverifiedOffline`, `_candidatesFor` → `candidatesFor`, `_languageFor` → `languageFor`, `_distinguishedChoices` → `distinguishedChoices`. */
import { Temporal } from "temporal-polyfill";
import { monthName } from "../../core/format/calendar_names";
import { countText } from "../../core/format/count_text";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { CaptureOperation, SearchUiOwner } from "../../domain/models/capture";
import { textOfValue } from "../../domain/turn/journaled_turn_values";
import type { TurnRequest } from "../../domain/turn/turn_request";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { DeviceTurnSpeech } from "../../domain/voice_turn/voice_turn";
import { listJson, LIST_ITEM_WORDS } from "../shared_lists/shared_lists";
import { continuingOperation } from "./home_turn";

const UNVERIFIED: BilingualText = {
  en: "I can’t verify this offline, and nothing saved on this phone matches it.",
  ar: "لا أستطيع التحقق من هذا بدون اتصال، ولم أجد ما يطابقه في المحفوظ على هذا الجهاز.",
};
const TODAY: BilingualText = { en: "Today", ar: "اليوم" };
const YESTERDAY: BilingualText = { en: "Yesterday", ar: "أمس" };

/** A request's speech candidates: at most this many, each text at most this long. */
export const MAX_SPEECH_CANDIDATES = 5;
export const MAX_CANDIDATE_TEXT = 300;
const MAX_CANDIDATE_RANK = 8;
const DAY_MS = 86_400_000;

/**
 * The cloud cannot take a reminder or appointment turn that the device already understood: the
 * device's own proposal is offered for review instead of a dead end. Answers true when it was;
 * every unmet condition answers false and the caller goes on with its manual-entry line.
 */
export function fallBackToDevice(core: HomeControllerCore, request: TurnRequest, reason: string): boolean {
  const device = core.turn._deviceUnderstanding;
  if (device === null || device.turnId !== request.turnId) return false;
  const understood = device.understanding;
  const canonical = understood.request;
  if (canonical === null || (understood.resolution !== "resolved" && understood.resolution !== "ambiguous")) return false;
  if (canonical.kind !== "createReminder" && canonical.kind !== "createAppointment") return false;
  if (request.operation !== null) return false;
  if (continuingOperation(core) !== null || core.decisions._decision !== null) return false;
  if (core._context.suspended !== null) return false;
  if (core.deps.assistancePolicy?.().enabled !== true) return false;
  // Without the home screen's review nothing would show the proposal: manual entry is the better answer.
  const offer = core.deps.deviceProposalRequest;
  if (offer === undefined) return false;

  core.deps.activeDialogueState?.()?.proposed(canonical, request.turnId);
  core._learn("localSemanticProposal", request.turnId, { kind: canonical.kind, missing: canonical.missing, fallback: reason });
  core.trace.log("DEVICE_FALLBACK", { turnId: request.turnId, reason, kind: canonical.kind });
  offer({ nonce: core.deps.clock.nowMs() * 1000, proposal: { request: canonical, turnId: request.turnId, payload: request.toJson(), held: false } });
  core.publish(HomeSurfaceState.idle);
  return true;
}

/** The device's answer to a personal question it could not answer offline. */
export function showUnverifiedOffline(core: HomeControllerCore, words: string, revision: number, turnId: string | null): void {
  core.turn.replaceUtterance(words);
  const operationId = `local-unverified-${core.newId()}`;
  const cue = "search.no_results";
  const answer = new CaptureOperation(operationId, 1, "replyOnly", core._copy(UNVERIFIED), {
    spokenMessage: "",
    searchOwner: new SearchUiOwner(operationId, turnId ?? operationId, revision),
    cue,
    generation: 1,
    reportsLanguage: false,
    source: { cue, searchFreshness: "DEVICE_ONLY" },
  });
  core.flows.adopt(answer, { turnId });
}

/**
 * The device's speech candidates a request sends, when the service asked for them: distinct
 * trimmed texts in order, each cut to 300 characters with its rank kept within 0 to 8, five at
 * most. Null when there are none or the service did not ask (or its policy cannot be read).
 */
export function candidatesFor(core: HomeControllerCore, speech: DeviceTurnSpeech | null): JsonMap[] | null {
  if (speech === null || speech.candidates.length === 0) return null;
  try {
    const policy = core.deps.speechPolicy?.() ?? null;
    if (policy === null || policy.speechCandidates < 1) return null;
  } catch {
    return null;
  }
  const seen = new Set<string>();
  const written: JsonMap[] = [];
  for (const candidate of speech.candidates) {
    const text = candidate.text.trim();
    if (text === "" || seen.has(text)) continue;
    seen.add(text);
    const json = candidate.toJson();
    json["text"] = text.slice(0, MAX_CANDIDATE_TEXT);
    const rank = json["rank"];
    json["rank"] = typeof rank === "number" ? Math.min(MAX_CANDIDATE_RANK, Math.max(0, rank)) : 0;
    written.push(json);
  }
  return written.slice(0, MAX_SPEECH_CANDIDATES);
}

/** The language evidence a request sends: none until an answer showed that the service reports language. */
export function languageFor(core: HomeControllerCore, language: Readonly<JsonMap> | null): Readonly<JsonMap> | null {
  if (!core.shown._languageReported || language === null || Object.keys(language).length === 0) return null;
  return language;
}

/** What the shared list store gives of a stored list, as far as choices are told apart. */
export interface ListSnapshotReader {
  cached(listId: string): Promise<{ readonly sharedListResult?: unknown } | null>;
}

/** The calendar day of `text` in `zone`: an instant is taken in the zone, a local date-time as it stands. */
function dayOf(text: unknown, zone: string): Temporal.PlainDate | null {
  if (typeof text !== "string") return null;
  try {
    return Temporal.Instant.from(text).toZonedDateTimeISO(zone).toPlainDate();
  } catch {
    try {
      return Temporal.PlainDateTime.from(text).toPlainDate();
    } catch {
      return null;
    }
  }
}

function dayAt(epochMs: number, zone: string): Temporal.PlainDate {
  return Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(zone).toPlainDate();
}

/**
 * The shared-list choices in the same order, those whose title repeats told apart by a "detail":
 * when the list changed ("Today", "Yesterday", or the day and month) and how many active items
 * it holds. A failure of the store reaches the caller.
 */
export async function distinguishedChoices(core: HomeControllerCore, store: ListSnapshotReader, choices: readonly Readonly<JsonMap>[]): Promise<JsonMap[]> {
  const titleOf = (choice: Readonly<JsonMap>): string => textOfValue(member(choice, "title")).trim();
  const counts = new Map<string, number>();
  for (const choice of choices) counts.set(titleOf(choice), (counts.get(titleOf(choice)) ?? 0) + 1);
  const zone = core.deps.timeZone();
  const nowMs = core.deps.clock.nowMs();
  const today = dayAt(nowMs, zone);
  const yesterday = dayAt(nowMs - DAY_MS, zone);
  const arabic = core._arabic;

  const out: JsonMap[] = [];
  for (const choice of choices) {
    const id = member(choice, "id");
    if ((counts.get(titleOf(choice)) ?? 0) < 2 || typeof id !== "string") {
      out.push({ ...choice });
      continue;
    }
    const snapshot = await store.cached(id);
    if (snapshot === null) {
      out.push({ ...choice });
      continue;
    }
    const result = listJson(snapshot.sharedListResult);
    const items = result["items"];
    const active = Array.isArray(items) ? items.filter((row) => isJsonMap(row) && member(row, "state") === "ACTIVE").length : 0;
    const day = dayOf(listJson(result["list"])["updatedAt"], zone);
    let dateLabel: string | null = null;
    if (day !== null) {
      if (day.equals(today)) dateLabel = core._copy(TODAY);
      else if (day.equals(yesterday)) dateLabel = core._copy(YESTERDAY);
      else dateLabel = `${day.day} ${monthName(day.month, arabic)}`;
    }
    const countLabel = countText(active, LIST_ITEM_WORDS, arabic ? "ar" : "en");
    out.push({ ...choice, detail: dateLabel === null ? countLabel : `${dateLabel} · ${countLabel}` });
  }
  return out;
}
