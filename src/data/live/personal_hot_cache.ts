/**
 * What makes the live voice turn personal on the device, for the signed-in account: the user's
 * own short answers sent by the server (for the fast actions), and the learned pause profile that
 * lengthens the free-form endpoint's grace for a user who pauses long. The learner beside it
 * measures each pause of a free-form turn from the live engine's endpoint traces.
 */
import { isJsonMap, member } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
import type { TraceLine } from "../../core/performance/voice_loop_trace";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { BroadcastStream } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { COMMAND_STATES, type CommandState, type FastAction, type PersonalPhraseLookup } from "../../domain/voice/fast_action_router";
import { PauseSample, PersonalPauseProfile } from "../../domain/voice/personal_pause_profile";
import { EndpointPolicy } from "./endpoint_detector";
import type { RecordStore } from "../sources/record_store";

/** Only this many phrases of a block are read. */
export const PERSONAL_PHRASES_READ = 60;
const BLOCK_VERSION = 1;
/** The personal grace never goes below the free-form preset's own hangover. */
const MIN_GRACE_MS = 2200;
const SHORT_HANGOVER_EXTRA_MS = 400;
const EXTENDED_HANGOVER_MS = 3000;
const PHRASE_STATES: ReadonlySet<string> = new Set<CommandState>(COMMAND_STATES.filter((state) => state !== "freeForm"));
const PHRASE_ACTIONS: ReadonlySet<string> = new Set<FastAction>(["saveNow", "doNotSave", "deleteRequest", "yes", "no", "am", "pm"]);
const NUL = "\u0000";

function phraseKey(state: CommandState, phrase: string): string {
  return `${state}${NUL}${phrase}`;
}

/** The store's writes are not waited for; a refused one (another account now) is simply lost. */
function ignoreFailure(write: Promise<void>): void {
  fireAndForget(
    write.catch(() => undefined),
    "personal pause write",
  );
}

export class PersonalHotCache {
  private static shared: PersonalHotCache | null = null;

  runtimeOn = false;
  fastPathsOn = false;
  pauseOn = false;
  profileVersion = 0;
  phrases: ReadonlyMap<string, FastAction> = new Map();
  pauseProfile = new PersonalPauseProfile();
  store: RecordStore | null = null;

  static get instance(): PersonalHotCache {
    PersonalHotCache.shared ??= new PersonalHotCache();
    return PersonalHotCache.shared;
  }

  /** A fresh cache for the process (tests only). */
  static resetForTests(): void {
    PersonalHotCache.shared = null;
  }

  /** Adopts the server's "personal" block, or clears the server part when it is not one this app reads. */
  applyServer(block: unknown): void {
    if (!isJsonMap(block) || member(block, "version") !== BLOCK_VERSION || member(block, "runtime") !== true) {
      this.clearServerPart();
      return;
    }
    const phrases = new Map<string, FastAction>();
    const listed = member(block, "phrases");
    if (Array.isArray(listed)) {
      for (const entry of (listed as unknown[]).slice(0, PERSONAL_PHRASES_READ)) {
        if (!isJsonMap(entry)) continue;
        const state = member(entry, "state");
        const action = member(entry, "action");
        const phrase = member(entry, "phrase");
        if (typeof state !== "string" || !PHRASE_STATES.has(state) || typeof action !== "string" || !PHRASE_ACTIONS.has(action) || typeof phrase !== "string") continue;
        phrases.set(phraseKey(state as CommandState, phrase), action as FastAction);
      }
    }
    const version = member(block, "profileVersion");
    this.runtimeOn = true;
    this.fastPathsOn = member(block, "fastPaths") === true;
    this.pauseOn = member(block, "pauseProfile") === true;
    this.profileVersion = Number.isInteger(version) ? (version as number) : 0;
    this.phrases = phrases;
    VoiceLoopTrace.shared.log("PI_CONFIG", { profileVersion: this.profileVersion, phrases: phrases.size, pause: this.pauseOn, pauseMature: this.pauseProfile.mature });
  }

  /** The user's own phrases for the fast actions; absent unless the server switched them on. */
  get phraseLookup(): PersonalPhraseLookup | undefined {
    if (!this.runtimeOn || !this.fastPathsOn || this.phrases.size === 0) return undefined;
    const phrases = this.phrases;
    return (state, phrase) => phrases.get(phraseKey(state, phrase)) ?? null;
  }

  /** The free-form endpoint policy, its hangovers lengthened by the learned grace when the server allows it. */
  freeFormPolicy(): EndpointPolicy {
    const recommended = this.runtimeOn && this.pauseOn ? this.pauseProfile.recommendedFreeFormGraceMs : null;
    const preset = EndpointPolicy.freeForm;
    if (recommended === null) return preset;
    const grace = Math.max(recommended, MIN_GRACE_MS);
    return new EndpointPolicy({
      name: "freeForm",
      prerollFrames: 25,
      onsetFrames: 5,
      marginDb: preset.marginDb,
      longHangover: grace,
      shortHangover: Math.max(grace + SHORT_HANGOVER_EXTRA_MS, MIN_GRACE_MS),
      boundary: 1000,
      maxTurn: 60_000,
      extendedHangover: grace < EXTENDED_HANGOVER_MS ? EXTENDED_HANGOVER_MS : null,
    });
  }

  /** Keeps the account's "personal-pause" store and loads its profile; an unreadable one is empty. */
  async attachStore(store: RecordStore): Promise<void> {
    this.store = store;
    this.pauseProfile = await this.readProfile(store);
  }

  /** Another account is in scope: the server part is cleared and the profile read from its store. */
  async reloadForAccount(): Promise<void> {
    this.clearServerPart();
    this.pauseProfile = new PersonalPauseProfile();
    const store = this.store;
    if (store !== null) this.pauseProfile = await this.readProfile(store);
  }

  /** One free-form turn's pauses: compared with the grace, then learned, then stored without waiting. */
  recordTurn(sample: PauseSample): void {
    const { wouldHaveCutUser, wouldHaveReducedLatency } = this.pauseProfile.compare(sample);
    this.pauseProfile.add(sample);
    VoiceLoopTrace.shared.log("PI_PAUSE_TURN", {
      pauses: sample.pauses.length,
      maxPauseMs: sample.pauses.length === 0 ? 0 : Math.max(...sample.pauses),
      recommendedMs: this.pauseProfile.recommendedFreeFormGraceMs,
      active: this.runtimeOn && this.pauseOn && this.pauseProfile.mature,
      wouldHaveCutUser,
      wouldHaveReducedLatency,
    });
    const store = this.store;
    if (store === null) return;
    const document = this.pauseProfile.toJson();
    ignoreFailure(Promise.resolve().then(() => store.write(document)));
  }

  private clearServerPart(): void {
    this.runtimeOn = false;
    this.fastPathsOn = false;
    this.pauseOn = false;
    this.profileVersion = 0;
    this.phrases = new Map();
  }

  private async readProfile(store: RecordStore): Promise<PersonalPauseProfile> {
    try {
      return PersonalPauseProfile.fromJson(await store.read());
    } catch {
      return new PersonalPauseProfile();
    }
  }
}

/** A pause counts only between these bounds (exclusive), in ms. */
const PAUSE_MAX_MS = 10_000;
/** A resumption is heard a frame-window late; the pause is this much longer than the gap in the traces. */
const RESUME_LAG_MS = 100;

const startedStreams = new WeakSet<BroadcastStream<TraceLine>>();

/** Measures each pause of a free-form turn the client's endpointer ended, from the trace stream. */
export class PersonalPauseLearner {
  private pendingAt: number | null = null;
  private pauses: number[] = [];
  private started = false;

  constructor(private readonly cache: PersonalHotCache) {}

  /** Listens to the trace stream; a second start (of any learner on the same stream) does nothing. */
  start(stream: BroadcastStream<TraceLine>): void {
    if (this.started || startedStreams.has(stream)) return;
    this.started = true;
    startedStreams.add(stream);
    stream.subscribe((line) => {
      try {
        this._on(line);
      } catch {
        // A line the learner cannot read teaches it nothing.
      }
    });
  }

  _on(line: TraceLine): void {
    const raw = line.get("atMs");
    const atMs = typeof raw === "number" && Number.isFinite(raw) ? raw : null;
    switch (line.get("event")) {
      case "USER_SPEECH_START":
        this.pauses = [];
        this.pendingAt = null;
        return;
      case "POSSIBLE_END":
        this.pendingAt = atMs;
        return;
      case "SPEECH_RESUMED":
        if (this.pendingAt !== null && atMs !== null) {
          const pause = roundHalfAwayFromZero(atMs - this.pendingAt) + RESUME_LAG_MS;
          if (pause > 0 && pause < PAUSE_MAX_MS) this.pauses.push(pause);
        }
        this.pendingAt = null;
        return;
      case "USER_TURN_FINALIZED": {
        const speechMs = line.get("speechMs");
        if (line.get("by") === "client_endpoint" && line.get("policy") === "freeForm" && Number.isInteger(speechMs) && (speechMs as number) > 0) {
          this.cache.recordTurn(new PauseSample(this.pauses, speechMs as number));
        }
        this.pauses = [];
        this.pendingAt = null;
        return;
      }
      default:
        return;
    }
  }
}

/** The process's one personal hot cache, which the account switch loads and the live engine reads. */
export const personalHotCacheProvider = new Provider<PersonalHotCache>("personalHotCacheProvider", () => PersonalHotCache.instance);
