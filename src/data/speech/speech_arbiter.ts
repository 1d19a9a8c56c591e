import { Provider } from "../../core/providers";
import { errorTypeName } from "../../core/utils/failure_summary";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { SpeechLayer } from "../../domain/speech/speech_layer";
import { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
import { VoiceCue, type VoiceUrgency } from "../../domain/voice/voice_cue";
import { VoiceCueEngine, VoiceResponseRequest } from "./voice_cue_engine";
import type { VoiceCueLibrary } from "./voice_cue_library";
import type { VoiceIdentityPacksPort } from "./voice_identity/deferred_voice_identity_packs";
import { VoiceMemoryLayer } from "./voice_memory/voice_memory_layer";
import { VoiceMemoryMetrics, type VoiceMemoryTicket } from "./voice_memory/voice_memory_metrics";
import { VOICE_PACK_SOURCE_ID, VoicePackResolver } from "./voice_pack_resolver";

/** What to do when nothing recorded voices a request; nothing in this app asks for more than silence. */
export type SpeechFallback = "none";

/** The source id of a server cue clip from the library. */
export const LIBRARY_SOURCE_ID = "voice_memory_v1";

/** Result cues that the general "results ready" line may voice when they have no recording of their own. */
const RESULT_CUES: ReadonlySet<string> = new Set(["calendar.one_result", "calendar.many_results", "media.results_ready", "flight.found"]);
const RESULTS_READY = "search.results_ready";

/** One request to speak. */
export class SpeechRequest {
  readonly profile: OrlavinVoiceProfile;
  readonly semantic: VoiceCue | null;
  readonly staticCue: StaticCue | null;
  readonly libraryCue: string | null;
  readonly urgency: VoiceUrgency;
  readonly fallback: SpeechFallback;

  constructor(fields: { readonly profile: OrlavinVoiceProfile; readonly semantic?: VoiceCue | null; readonly staticCue?: StaticCue | null; readonly libraryCue?: string | null; readonly urgency?: VoiceUrgency; readonly fallback?: SpeechFallback }) {
    this.profile = fields.profile;
    this.semantic = fields.semantic ?? null;
    this.staticCue = fields.staticCue ?? null;
    this.libraryCue = fields.libraryCue ?? null;
    this.urgency = fields.urgency ?? "normal";
    this.fallback = fields.fallback ?? "none";
    Object.freeze(this);
  }
}

/** Play this clip, which came from that layer. */
export class SpeechPlayCached {
  readonly kind = "playCached" as const;
  constructor(
    readonly clip: ResolvedVoiceClip,
    readonly layer: SpeechLayer,
    readonly ticket: VoiceMemoryTicket | null,
  ) {
    Object.freeze(this);
  }
}

/** Say nothing. */
export class SpeechSilence {
  readonly kind = "silence" as const;
  constructor(readonly ticket: VoiceMemoryTicket | null) {
    Object.freeze(this);
  }
}

export type SpeechDecision = SpeechPlayCached | SpeechSilence;

/** Inside the semantic step only: give up, so that the request's static cue speaks. */
const _GoOn = Symbol("goOn");
type StepAnswer = SpeechDecision | typeof _GoOn | null;

/**
 * Decides how one request to speak is voiced: by the identity's own recording of its meaning, a
 * server cue clip, a static cue clip of the voice pack, or not at all. It only decides: the caller
 * plays, and says when the clip started or failed. Every decision is counted under a ticket.
 */
export class SpeechArbiter {
  private readonly engine: VoiceCueEngine;
  private readonly metrics: VoiceMemoryMetrics;

  constructor(
    private readonly packs: VoiceIdentityPacksPort | null,
    private readonly library: Pick<VoiceCueLibrary, "cached" | "resolve"> | null,
    metrics: VoiceMemoryMetrics | null,
    /** The resolver every decision reads; callers that pick clips themselves wait for its load. */
    readonly resolver: VoicePackResolver,
    private readonly debugLog: (line: string) => void = () => undefined,
  ) {
    this.metrics = metrics ?? packs?.metrics ?? VoiceMemoryMetrics.shared;
    this.engine = new VoiceCueEngine(resolver);
  }

  /** Never throws: a failure is silence. */
  async decide(request: SpeechRequest): Promise<SpeechDecision> {
    const kind = request.semantic !== null ? "semantic" : request.libraryCue !== null ? "library" : "static";
    const key = request.semantic !== null ? VoiceCue.id(request.semantic) : (request.libraryCue ?? (request.staticCue !== null ? StaticCue.id(request.staticCue) : "dynamic"));
    const ticket = this.metrics.request(kind, key);
    try {
      await this.resolver.loaded();
      if (request.semantic === null) {
        if (request.libraryCue !== null) return await this.libraryStep(request, request.libraryCue, ticket);
      } else {
        const decided = await this.semanticStep(request, request.semantic, ticket);
        if (decided !== null) return decided;
        if (RESULT_CUES.has(VoiceCue.id(request.semantic))) {
          const general = VoiceCue.tryParse(RESULTS_READY);
          const again = general === null ? null : await this.semanticStep(request, general, ticket);
          if (again !== null) return again;
        }
      }
      if (request.staticCue !== null) {
        const clip = await this.resolver.resolve(request.profile, request.staticCue);
        if (clip !== null) return this.playStep(clip, request, ticket);
        const fetched = await this.packFetchStep(request, request.staticCue, ticket);
        if (fetched !== null) return fetched;
      }
      return this.silence(ticket);
    } catch (error) {
      this.debugLog(`speech arbiter: ${errorTypeName(error)}`);
      return new SpeechSilence(ticket);
    }
  }

  /** The chosen sound started: counted, and the identity packs learn which clip was heard. */
  started(decision: SpeechDecision): void {
    if (decision.ticket !== null) this.metrics.started(decision.ticket);
    if (decision instanceof SpeechPlayCached) {
      this.metrics.localCuePlayed(decision.clip.cueId ?? StaticCue.id(decision.clip.standIn), decision.layer);
      this.packs?.played(decision.clip);
    }
  }

  /** The chosen clip could not be played: a stored clip is checked and fetched again by the packs. */
  async failed(decision: SpeechPlayCached): Promise<void> {
    if (decision.clip.filePath === null || this.packs === null) return;
    await this.packs.playbackFailed(decision.clip);
  }

  private silence(ticket: VoiceMemoryTicket): SpeechSilence {
    this.metrics.missed(ticket, "none");
    return new SpeechSilence(ticket);
  }

  private async semanticStep(request: SpeechRequest, cue: VoiceCue, ticket: VoiceMemoryTicket): Promise<SpeechDecision | null> {
    const asked = new VoiceResponseRequest(request.profile, cue, "normal");
    const packs = this.packs;
    if (packs !== null && packs.leading) {
      const own = this.identityStep(request, asked, ticket);
      if (own === _GoOn) return null;
      if (own !== null) return own;
    }
    const decision = this.engine.decideNow(asked);
    if (decision.clip !== null) return this.playStep(decision.clip, request, ticket);
    if (decision.skipReason === "noRecording") {
      if (packs !== null && !packs.leading) {
        const own = this.identityStep(request, asked, ticket);
        if (own === _GoOn) return null;
        if (own !== null) return own;
      }
      const id = VoiceCue.id(cue);
      if (packs !== null && packs.missing(request.profile, id)) {
        const fetched = await packs.fetchNow(request.profile, id);
        if (fetched !== null && this.engine.decideAmong(asked, [fetched]).clip !== null) return this.fromNetwork(fetched, id, ticket);
      }
      return null;
    }
    if (request.staticCue === null) {
      this.metrics.silenced(ticket, decision.skipReason ?? "");
      return new SpeechSilence(ticket);
    }
    return null;
  }

  /** The identity's own recorded takes of the cue. */
  private identityStep(request: SpeechRequest, asked: VoiceResponseRequest, ticket: VoiceMemoryTicket): StepAnswer {
    const packs = this.packs as VoiceIdentityPacksPort;
    const own = packs.semanticVariants(request.profile, VoiceCue.id(asked.semantic));
    if (own.length === 0) return null;
    const decision = this.engine.decideAmong(asked, own);
    if (decision.clip !== null) return this.playStep(decision.clip, request, ticket);
    if (decision.skipReason === "noRecording") return null;
    if (request.staticCue !== null) return _GoOn;
    this.metrics.silenced(ticket, decision.skipReason ?? "");
    return new SpeechSilence(ticket);
  }

  private playStep(clip: ResolvedVoiceClip, request: SpeechRequest, ticket: VoiceMemoryTicket): SpeechPlayCached {
    const layer: SpeechLayer = clip.filePath === null ? "bundled" : "disk";
    this.metrics.answered(ticket, layer);
    this.notePack(clip, request.profile);
    return new SpeechPlayCached(clip, layer, ticket);
  }

  /** Counts whether the identity's pack voiced the cue; a cue it lacks is fetched for next time. */
  private notePack(clip: ResolvedVoiceClip, profile: OrlavinVoiceProfile): void {
    const packs = this.packs;
    if (packs === null) return;
    const cue = clip.cueId ?? StaticCue.id(clip.standIn);
    if (clip.sourceId === VOICE_PACK_SOURCE_ID) {
      this.metrics.packHit(cue);
      return;
    }
    if (packs.missing(profile, cue)) {
      this.metrics.packMiss(cue, clip.sourceId);
      packs.fetchInBackground(profile, cue);
    }
  }

  private async packFetchStep(request: SpeechRequest, cue: StaticCue, ticket: VoiceMemoryTicket): Promise<SpeechDecision | null> {
    const packs = this.packs;
    const id = StaticCue.id(cue);
    if (packs === null || !packs.missing(request.profile, id)) return null;
    const fetched = await packs.fetchNow(request.profile, id, cue);
    return fetched === null ? null : this.fromNetwork(fetched, id, ticket);
  }

  private fromNetwork(clip: ResolvedVoiceClip, cue: string, ticket: VoiceMemoryTicket): SpeechPlayCached {
    this.metrics.packMiss(cue, "fetched");
    this.metrics.answered(ticket, "network");
    return new SpeechPlayCached(clip, "network", ticket);
  }

  private async libraryStep(request: SpeechRequest, key: string, ticket: VoiceMemoryTicket): Promise<SpeechDecision> {
    const library = this.library;
    if (library === null) return this.silence(ticket);
    const profileId = request.profile.id;
    const cached = await library.cached(key, profileId);
    const path = cached ?? (await library.resolve(key, profileId));
    if (path === null) return this.silence(ticket);
    const layer: SpeechLayer = cached !== null ? "disk" : "network";
    const fileName = path.slice(path.lastIndexOf("/") + 1);
    const dot = fileName.lastIndexOf(".");
    const clip = new ResolvedVoiceClip({
      sourceId: LIBRARY_SOURCE_ID,
      profile: request.profile,
      standIn: VoiceMemoryLayer.standInFor(key),
      fileName,
      assetPath: dot > 0 ? fileName.slice(0, dot) : fileName,
      transcript: "",
      meta: new VoiceClipMeta({ weight: 1.0 }),
      filePath: path,
      cueId: key,
      limitKey: null,
      minPlayDelayMs: 0,
      cooldownMs: 0,
      maxPlaysPerTurn: 0,
    });
    this.metrics.answered(ticket, layer);
    return new SpeechPlayCached(clip, layer, ticket);
  }
}

/** The process's one arbiter; this default has no packs and a resolver with no layers. */
export const speechArbiterProvider = new Provider<SpeechArbiter>("speechArbiterProvider", () => new SpeechArbiter(null, null, null, VoicePackResolver.bundled()));
