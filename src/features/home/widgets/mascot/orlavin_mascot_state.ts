/*
 * Turns the open mic, thinking, the assistant's audible voice, the mic level, reduced motion and
 * visibility into one visual state and runs the mascot's effects from it. Input changes lead to
 * `resolve`, which computes the state, decides which layers exist and then brings glow, breath,
 * video and blinks into line. Between resolves a frame ticker moves the voice energy, fluid and
 * rings, and resolves again when one of them crosses a boundary. Because `resolve` may run many
 * times in the same state, each effect remembers what it has already started. Work that waits on a
 * frame, timer or promise checks on return that it still applies.
 */
import type { Clock, TimerHandle } from "../../../../core/time/clock";
import type { ValueNotifier } from "../../../../core/utils/value_notifier";
import type { VideoPlayer } from "../../../../platform/video_player";
import type { HomeAssistantState } from "../../assistant_state/home_assistant_state";
import { AnimationClock, FrameTicker, type AnimationStatus, type FrameScheduler } from "../../../../core/animation/orlavin_animation_clock";
import { OrlavinBreathScale, OrlavinIdleTilt, type OrlavinBreathPlanner } from "./orlavin_breath";
import { easeInOut, easeOut } from "../../../../core/animation/orlavin_curves";
import type { OrlavinBlinkClip, OrlavinBlinkScheduler, OrlavinBlinkVideos } from "./orlavin_blink_videos";
import { OrlavinFluidState, OrlavinRingField } from "./orlavin_ring_field";
import type { OrlavinSpeakingVideo } from "./orlavin_speaking_video";
import { OrlavinVoiceEnergy } from "./orlavin_voice_energy";

export type OrlavinVisualState = "idle" | "listening" | "userSpeaking" | "thinking" | "assistantSpeaking";

export const ORLAVIN_VISUAL_STATES: readonly OrlavinVisualState[] = ["idle", "listening", "userSpeaking", "thinking", "assistantSpeaking"];

/** What the mascot takes from the home assistant state. */
export interface OrlavinMascotInputs {
  readonly micOpen: boolean;
  readonly thinking: boolean;
}

export function orlavinMascotInputsOf(state: HomeAssistantState): OrlavinMascotInputs {
  // A processing phase or mic is enough by itself, while `state.thinking` counts only outside the
  // idle phase: thinking with phase "idle" and a quiet mic gives false.
  return {
    micOpen: state.mic === "listening" || state.mic === "confirmationListening",
    thinking: state.phase === "processing" || state.mic === "processing" || (state.thinking && state.phase !== "idle"),
  };
}

/** The first rule that holds: the assistant's voice, the user's heard voice, thinking, an open mic. */
export function orlavinVisualStateOf(facts: { readonly audible: boolean; readonly voiced: boolean; readonly thinking: boolean; readonly micOpen: boolean }): OrlavinVisualState {
  // The order is the priority: with the assistant audible, the user voiced and thinking all true,
  // the result is "assistantSpeaking".
  if (facts.audible) return "assistantSpeaking";
  if (facts.voiced) return "userSpeaking";
  if (facts.thinking) return "thinking";
  if (facts.micOpen) return "listening";
  return "idle";
}

/**
 * The longest time one tick may advance, so a stalled page does not make the fluid and rings jump:
 * a gap of 5 s counts as 0.1 s.
 */
const MAX_DT_MS = 100;
/**
 * Seconds the fluid takes from absent to full, and the same back.
 */
const FLUID_RISE_S = 0.22;
export const VIDEO_FADE_MS = 120;
export const REST_FADE_MS = 120;
export const BLINK_FADE_MS = 100;
const BLINK_INTERRUPT_MS = 80;
export const GLOW_MS = 1400;
/**
 * Length of one direction; the pulse runs back as well, so a full cycle takes 5.6 s.
 */
const GLOW_REDUCED_MS = 2800;
const GLOW_LOW = 0.55;
const GLOW_HIGH = 1.0;
const GLOW_REDUCED_HIGH = 0.8;
const GLOW_FADE_MS = 400;
export const ARC_MS = 1700;
const TILT_SETTLE_MS = 220;
/** A blink counts as ended this close to its end when its player stopped. */
const BLINK_END_SLACK_MS = 45;
/** The safety timer gives a silent blink its clip's length and this much more. */
const BLINK_SAFETY_EXTRA_MS = 250;

/** What the state holder needs of its surroundings. */
export interface OrlavinMascotHost {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  readonly speakingVideo: OrlavinSpeakingVideo;
  readonly blinks: OrlavinBlinkVideos;
  readonly breathPlanner: OrlavinBreathPlanner;
  /**
   * Must belong to one mascot alone: `syncBlink` and `dispose` cancel its pending blink.
   */
  readonly blinkScheduler: OrlavinBlinkScheduler;
  /** Makes one-shot timers (the blink's safety timer). */
  readonly timer: (delayMs: number, callback: () => void) => TimerHandle;
  /** Runs the callback after the current work (the release of unseen videos). */
  readonly microtask: (callback: () => void) => void;
  /** Asks the view to build again (the visual state or the layer set changed). */
  readonly rebuild: () => void;
}

/**
 * The mascot's state: its inputs, the visual state they give, and every effect that state
 * drives (ticker, fluid, rings, glow, breath, speaking video, blinks, tilt). The view feeds it
 * and draws what it holds.
 */
export class OrlavinMascotState {
  // Inputs.
  micOpen = false;
  thinking = false;
  audible = false;
  reduceMotion = false;
  resumed = true;
  animationsEnabled = true;
  private level = 0;

  // Derived and bookkeeping.
  visualState: OrlavinVisualState = "idle";
  /**
   * These two hold what the last decision showed, so that `resolve` can tell whether the view's
   * layers changed.
   */
  ringsShown = false;
  fluidShown = false;
  private built = false;
  private mounted = true;
  /**
   * Null makes the next tick advance by 0; it is cleared whenever the ticker stops.
   */
  private lastTick: number | null = null;
  private attached: ValueNotifier<boolean> | null = null;
  private unlistenAudible: (() => void) | null = null;
  breathing = false;
  videoLayerShown = false;
  /**
   * Keeps repeated resolves from starting the settling again.
   */
  private tiltSettling = false;
  currentClip: OrlavinBlinkClip | null = null;
  blinkLayerShown = false;
  /**
   * True from the start of a blink's fade-out; only then may a dismissed fade end the blink.
   */
  private blinkFinishing = false;
  /**
   * Numbers the blinks. A promise or timer that returns with an older number belongs to a blink
   * that is over and is ignored.
   */
  private blinkGeneration = 0;
  private blinkSafety: TimerHandle | null = null;
  private watched: { readonly player: VideoPlayer; readonly unsubscribe: () => void } | null = null;
  private glowing = false;
  private glowFadingOut = false;

  readonly energy = new OrlavinVoiceEnergy(60, 350);
  readonly rings = new OrlavinRingField();
  readonly fluid = new OrlavinFluidState();
  /** Heard by the fluid and ring painters on every tick. */
  private readonly frameListeners = new Set<() => void>();

  readonly ticker: FrameTicker;
  readonly videoFade: AnimationClock;
  readonly glow: AnimationClock;
  readonly arc: AnimationClock;
  readonly breathClock: AnimationClock;
  readonly breath: OrlavinBreathScale;
  readonly restFade: AnimationClock;
  readonly blinkFade: AnimationClock;
  readonly tiltClock: AnimationClock;
  readonly tilt: OrlavinIdleTilt;
  private readonly unlisten: (() => void)[] = [];

  constructor(private readonly host: OrlavinMascotHost) {
    const clock = (ms: number): AnimationClock => new AnimationClock(host.clock, host.frames, ms);
    this.ticker = new FrameTicker(host.clock, host.frames, (elapsed) => this.onTick(elapsed));
    this.videoFade = clock(VIDEO_FADE_MS);
    this.glow = clock(GLOW_MS);
    this.arc = clock(ARC_MS);
    // This length is not played; `runBreath` sets one before each run. The tilt clock likewise
    // gets its length with each swing or settling.
    this.breathClock = clock(1);
    this.breath = new OrlavinBreathScale(this.breathClock);
    this.restFade = clock(REST_FADE_MS);
    this.blinkFade = clock(BLINK_FADE_MS);
    this.tiltClock = clock(1);
    this.tilt = new OrlavinIdleTilt(this.tiltClock);
    this.unlisten.push(
      this.videoFade.addStatusListener((status) => this.onVideoFade(status)),
      this.breathClock.addStatusListener((status) => this.onBreathCycle(status)),
      this.blinkFade.addStatusListener((status) => this.onBlinkFade(status)),
      this.tiltClock.addStatusListener((status) => this.onTiltDone(status)),
    );
    const onVideoReady = (): void => this.onVideoReady();
    const onBlinksReady = (): void => this.onBlinksReady();
    this.unlisten.push(host.speakingVideo.ready.subscribe(onVideoReady), host.blinks.ready.subscribe(onBlinksReady));
  }

  get visible(): boolean {
    return this.resumed && this.animationsEnabled;
  }

  private get moving(): boolean {
    return this.visible && !this.reduceMotion;
  }

  /** `ease-in-out` of the glow clock: what the glow disc and the halo show. */
  get glowOpacity(): number {
    return easeInOut(this.glow.value);
  }

  get isBuilt(): boolean {
    return this.built;
  }

  /** The visual state the given inputs would give now (for the marker of the frame being built). */
  stateFor(inputs: { readonly micOpen: boolean; readonly thinking: boolean; readonly reduceMotion: boolean }): OrlavinVisualState {
    // Uses the inputs passed in, not the stored ones, so the view can ask before they are stored.
    // The voice counts only with an open mic and motion allowed.
    return orlavinVisualStateOf({ audible: this.audible, voiced: inputs.micOpen && !inputs.reduceMotion && this.energy.voiced, thinking: inputs.thinking, micOpen: inputs.micOpen });
  }

  private computeState(): OrlavinVisualState {
    return this.stateFor(this);
  }

  addFrameListener(listener: () => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  private notifyFrame(): void {
    // Goes through a copy, so a listener may remove itself or add another during the round.
    for (const listener of [...this.frameListeners]) listener();
  }

  // --- Build and input changes -------------------------------------------------------------

  /** A build with these inputs: on a change (or the first build) stores them and schedules `_resolve`. */
  build(inputs: { readonly micOpen: boolean; readonly thinking: boolean; readonly reduceMotion: boolean; readonly level: number }): void {
    // Kept even when nothing else changed. A new level is no reason to resolve; `onLevel` handles
    // it while the mic is open.
    this.level = inputs.level;
    const changed = !this.built || inputs.micOpen !== this.micOpen || inputs.thinking !== this.thinking || inputs.reduceMotion !== this.reduceMotion;
    if (!changed) return;
    // Compares with the stored value and so must run before it is overwritten. A newly opened mic
    // starts from its own level, not from energy left over from the last time.
    if (inputs.micOpen && !this.micOpen) {
      this.energy.reset();
      this.energy.hear(inputs.level);
    }
    this.micOpen = inputs.micOpen;
    this.thinking = inputs.thinking;
    this.reduceMotion = inputs.reduceMotion;
    this.built = true;
    // The effects wait for the next frame because this runs during the view's build. `resolve`
    // then reads the fields as they stand at that time.
    this.host.frames(() => this.resolve());
    const before = { state: this.visualState, fluid: this.fluidShown };
    // Set right away so the view does not lag behind its inputs. `resolve` will then find no
    // difference, which is why the rebuild must be requested here.
    this.visualState = this.computeState();
    // Only shows the layer. After the mic closes the fluid still has to drain, and `resolve` hides
    // the layer once it is empty.
    if (this.micOpen) this.fluidShown = true;
    // The view reads these after its build: a change is drawn by one more build.
    if (before.state !== this.visualState || before.fluid !== this.fluidShown) this.host.rebuild();
  }

  /** Whether animations are enabled at the view's place changed (a hidden tab). */
  setAnimationsEnabled(enabled: boolean): void {
    if (enabled === this.animationsEnabled) return;
    this.animationsEnabled = enabled;
    // The view marks whether its tickers run; it reads that at its next build.
    this.host.rebuild();
    // Before the first build there is nothing to resolve, and that build schedules its own.
    if (this.built) this.host.frames(() => this.resolve());
  }

  /** The app's lifecycle moved. */
  setResumed(resumed: boolean): void {
    if (resumed === this.resumed) return;
    const wasVisible = this.visible;
    this.resumed = resumed;
    if (this.visible !== wasVisible) this.host.rebuild();
    // Runs at once, so muting the ticker and stopping blinks do not depend on another frame being
    // drawn.
    this.resolve();
  }

  // --- The one re-evaluation ----------------------------------------------------------------

  resolve(): void {
    // A callback left with the frame scheduler can still arrive after disposal.
    if (!this.mounted) return;
    const previous = this.visualState;
    this.visualState = this.computeState();
    // Comes before the ring layer is decided, so the layer disappears in this same resolve.
    if (this.visualState === "assistantSpeaking") this.rings.clear();
    if (this.reduceMotion) {
      // With no ticker under reduced motion nothing would move these values, so the end values are
      // written directly and the painters are told by hand.
      this.fluid.presence = this.micOpen ? 1 : 0;
      this.fluid.level = 0;
      this.fluid.agitation = 0;
      this.rings.clear();
      this.ticker.stop();
      this.lastTick = null;
      this.notifyFrame();
    }
    const ringsShown = this.reduceMotion ? false : this.visualState === "userSpeaking" || this.rings.anyLive;
    const fluidShown = this.micOpen || this.fluid.presence > 0;
    const layersChanged = ringsShown !== this.ringsShown || fluidShown !== this.fluidShown;
    this.ringsShown = ringsShown;
    this.fluidShown = fluidShown;
    // Muted while unseen, as every ticker below a switched-off scope is: the fluid and the rings
    // hold where they stand and go on from there, with no jump, once the mascot is seen again.
    if (!this.visible) this.muteTicker();
    else if (!this.reduceMotion) this.ensureTicking();
    // The four steps read the visual state set above, so they come after it; each does nothing if
    // its effect already runs as wanted.
    this.syncGlow();
    this.syncBreath();
    this.syncVideo();
    this.syncBlink();
    if (previous !== this.visualState || layersChanged) this.host.rebuild();
  }

  // --- The frame ticker ---------------------------------------------------------------------

  needsTicker(): boolean {
    if (this.reduceMotion || !this.visible) return false;
    if (this.micOpen || this.fluid.presence > 0) return true;
    if (this.rings.anyLive) return true;
    // After the mic closes the energy still has to sink to 0; stopping early would freeze it part
    // way.
    if (this.energy.current !== this.energy.target) return true;
    return this.energy.current > 0;
  }

  private muteTicker(): void {
    this.ticker.stop();
    this.lastTick = null;
  }

  private ensureTicking(): void {
    // Only starts the ticker. It is stopped by `onTick` when nothing needs it, by `muteTicker`, or
    // by reduced motion.
    if (this.needsTicker() && !this.ticker.isActive) {
      this.lastTick = null;
      this.ticker.start();
    }
  }

  /** Every change of the microphone level. */
  onLevel(level: number): void {
    this.level = level;
    if (!this.micOpen || this.reduceMotion) return;
    this.energy.hear(level);
    this.ensureTicking();
  }

  get currentLevel(): number {
    return this.level;
  }

  private onTick(elapsedMs: number): void {
    // The first tick after a start has nothing to measure from and advances by 0.
    let dtMs = this.lastTick === null ? 0 : elapsedMs - this.lastTick;
    this.lastTick = elapsedMs;
    if (dtMs > MAX_DT_MS) dtMs = MAX_DT_MS;
    const dt = dtMs / 1000;
    // No level arrives for a closed mic, so the energy is told on each tick to head for silence.
    if (!this.micOpen) this.energy.silence();
    const level = this.energy.advance(dt);
    const step = dt / FLUID_RISE_S;
    // A 16 ms frame moves the presence by 0.016 / 0.22, about 0.073, so it fills in 14 ticks; the
    // clamp takes up the overshoot of the last one.
    this.fluid.presence = Math.min(1, Math.max(0, this.fluid.presence + (this.micOpen ? step : -step)));
    this.fluid.level = level;
    this.fluid.agitation = level;
    this.fluid.time += dt;
    this.rings.tick(this.visualState === "userSpeaking", dt, level);
    this.notifyFrame();
    const heard = this.micOpen && this.energy.voiced;
    const speaking = this.visualState === "userSpeaking";
    // Three boundaries call for a resolve: the heard voice and the shown state disagree, the last
    // ring has ended, or the fluid has drained. While the assistant speaks over a heard user the
    // first one holds on every tick, so `resolve` must stay harmless to repeat.
    if (heard !== speaking || (this.ringsShown && !this.rings.anyLive && !speaking) || (this.fluidShown && !this.micOpen && this.fluid.presence === 0)) this.resolve();
    // Asked after the resolve, which may itself have changed the answer.
    if (!this.needsTicker()) {
      this.ticker.stop();
      this.lastTick = null;
    }
  }

  // --- Audible ------------------------------------------------------------------------------

  attachAudible(notifier: ValueNotifier<boolean>): void {
    if (notifier === this.attached) return;
    this.unlistenAudible?.();
    this.attached = notifier;
    this.unlistenAudible = notifier.subscribe(() => this.onAudible());
    // The notifier may already be true when it is attached, so its present value is taken over as
    // well as its changes.
    this.audible = notifier.value;
    if (this.mounted && this.built) this.resolve();
  }

  private onAudible(): void {
    const value = this.attached?.value ?? false;
    if (value === this.audible) return;
    this.audible = value;
    this.resolve();
  }

  // --- Unseen videos ------------------------------------------------------------------------

  private onVideoReady(): void {
    if (!this.mounted) return;
    // Losing readiness, or gaining it while visible, is handled as usual. Only a video that
    // becomes ready while unseen is released.
    if (!this.host.speakingVideo.ready.value || this.visible) this.syncVideo();
    else this.releaseUnseen();
  }

  private onBlinksReady(): void {
    if (!this.mounted) return;
    if (!this.host.blinks.ready.value || this.visible) {
      this.host.rebuild();
      this.syncBlink();
    } else this.releaseUnseen();
  }

  private releaseUnseen(): void {
    // Put off so that `ready` does not change again while it is still notifying its listeners.
    // Visibility is checked again because the mascot may have come back by then.
    this.host.microtask(() => {
      if (!this.mounted || this.visible) return;
      if (this.host.speakingVideo.ready.value) this.host.speakingVideo.release();
      if (this.host.blinks.ready.value) this.host.blinks.release();
    });
  }

  /** The players the keeper holds attached: the ready speaking video, then each ready blink clip. */
  keptVideos(): VideoPlayer[] {
    const kept: VideoPlayer[] = [];
    const speaking = this.host.speakingVideo.controller;
    if (speaking !== null && speaking.initialized) kept.push(speaking);
    for (const clip of this.host.blinks.readyClips) {
      const player = this.host.blinks.controllerFor(clip);
      if (player !== null) kept.push(player);
    }
    return kept;
  }

  get restLayerShown(): boolean {
    // Independent of the visual state: outside idle the layer stays and only `restFade` hides it.
    return this.host.blinks.ready.value && !this.reduceMotion;
  }

  get blinkPlayer(): VideoPlayer | null {
    return this.blinkLayerShown && this.currentClip !== null ? this.host.blinks.controllerFor(this.currentClip) : null;
  }

  get speakingPlayer(): VideoPlayer | null {
    return this.videoLayerShown ? this.host.speakingVideo.controller : null;
  }

  // --- Glow and arc -------------------------------------------------------------------------

  private syncGlow(): void {
    // Follows the thinking input, not the "thinking" state, so the glow also pulses while the
    // assistant speaks.
    const pulse = this.thinking && this.visualState !== "userSpeaking";
    if (pulse && this.moving) {
      if (!this.arc.isAnimating) this.arc.repeat(0, 1, ARC_MS, false);
    } else this.arc.stop();
    // The glow needs only visibility, whereas the arc above also needs motion: under reduced
    // motion the glow pulses alone.
    if (pulse && this.visible) {
      if (this.glowing) return;
      this.glowing = true;
      this.glowFadingOut = false;
      if (this.reduceMotion) this.glow.repeat(GLOW_LOW, GLOW_REDUCED_HIGH, GLOW_REDUCED_MS, true);
      else this.glow.repeat(GLOW_LOW, GLOW_HIGH, GLOW_MS, true);
      return;
    }
    this.glowing = false;
    // With nothing left to fade, or no motion allowed, the glow is cut to 0 instead of faded.
    if (!(this.glow.value > 0) || !this.moving) {
      this.glowFadingOut = false;
      this.glow.stop();
      this.glow.value = 0;
      return;
    }
    // Lets a running fade finish; starting it again on each resolve would stretch it.
    if (this.glowFadingOut) return;
    this.glowFadingOut = true;
    this.glow.animateTo(0, GLOW_FADE_MS, undefined, () => {
      this.glowFadingOut = false;
    });
  }

  // --- Breath -------------------------------------------------------------------------------

  private get wantVideo(): boolean {
    return this.visualState === "assistantSpeaking" && this.visible && !this.reduceMotion;
  }

  private syncBreath(): void {
    if (this.wantVideo) {
      if (this.breathing) return;
      this.breathing = true;
      this.runBreath(this.breath.cycle(this.host.breathPlanner.firstCycle()));
      return;
    }
    if (!this.breathing) return;
    this.breathing = false;
    // Ends the breath with a last run back to rest if motion is allowed, otherwise at once.
    if (this.moving) this.runBreath(this.breath.settle());
    else {
      this.breathClock.stop();
      this.breath.rest();
      this.breathClock.value = 0;
    }
  }

  private runBreath(durationMs: number): void {
    this.breathClock.durationMs = durationMs;
    this.breathClock.forward(0);
  }

  private onBreathCycle(status: AnimationStatus): void {
    if (status !== "completed" || !this.mounted) return;
    // Each cycle starts the next as long as speech lasts. Once `breathing` is false, the run that
    // completes is the settling, and the scale is put at rest.
    if (this.breathing) this.runBreath(this.breath.cycle(this.host.breathPlanner.nextCycle()));
    else this.breath.rest();
  }

  // --- Speaking video -----------------------------------------------------------------------

  private syncVideo(): void {
    if (!this.mounted) return;
    const video = this.host.speakingVideo;
    // Asked for on every resolve. If the video is not loaded yet, the `ready` listener comes back
    // here when it is, and speech already under way then gets its video.
    if (!this.reduceMotion && this.visible) void video.prewarm();
    if (this.wantVideo && video.controller !== null) {
      // Leaves a fade that is already rising or full alone.
      if (!(this.videoFade.status === "forward" && this.videoFade.isAnimating) && !this.videoFade.isCompleted) void this.startVideo();
      return;
    }
    if (this.videoFade.value > 0) {
      // The video keeps playing while it fades; `onVideoFade` pauses it at the end. With the fade
      // already at 0 it is paused directly.
      if (!(this.videoFade.status === "reverse" && this.videoFade.isAnimating)) this.videoFade.reverse();
    } else void video.pause();
  }

  private async startVideo(): Promise<void> {
    await this.host.speakingVideo.play();
    // Speech may have ended, or the video been released, while `play` was awaited.
    if (!this.mounted || !this.wantVideo || this.host.speakingVideo.controller === null) return;
    if (!this.videoLayerShown) {
      this.videoLayerShown = true;
      this.host.rebuild();
    }
    this.videoFade.forward();
  }

  private onVideoFade(status: AnimationStatus): void {
    if (status !== "dismissed" || !this.mounted) return;
    // The fade can reach 0 just as speech starts again, and then the video must go on playing.
    if (!this.wantVideo) void this.host.speakingVideo.pause();
    if (this.videoLayerShown) {
      this.videoLayerShown = false;
      this.host.rebuild();
    }
  }

  // --- Blinks, rest and tilt ----------------------------------------------------------------

  private get restWanted(): boolean {
    return this.visualState === "idle" && !this.reduceMotion && this.host.blinks.ready.value;
  }

  /**
   * Unlike the rest picture, which keeps its fade while unseen, a blink needs a visible mascot.
   */
  private get blinkAllowed(): boolean {
    return this.restWanted && this.visible;
  }

  syncBlink(): void {
    if (!this.mounted) return;
    const blinks = this.host.blinks;
    if (!this.reduceMotion && this.visible) void blinks.prewarm();
    if (this.restWanted) {
      if (!(this.restFade.status === "forward" && this.restFade.isAnimating) && !this.restFade.isCompleted) this.restFade.forward();
    } else if (this.restFade.value > 0 && !(this.restFade.status === "reverse" && this.restFade.isAnimating)) {
      // Reduced motion cuts the picture away without a fade.
      if (this.reduceMotion) this.restFade.value = 0;
      else this.restFade.reverse();
    }
    if (!this.blinkAllowed) {
      this.settleTilt();
      this.host.blinkScheduler.cancel();
      // The pending timer is cancelled above, so no new blink can begin once this one is
      // interrupted.
      if (this.currentClip !== null) this.interruptBlink();
      return;
    }
    // One blink at a time: the next is scheduled only with no clip in hand and no timer waiting.
    if (this.currentClip === null && !this.host.blinkScheduler.pending) this.host.blinkScheduler.schedule(() => void this.onBlinkDue());
  }

  private async onBlinkDue(): Promise<void> {
    if (!this.mounted || this.currentClip !== null) return;
    if (!this.blinkAllowed) {
      this.syncBlink();
      return;
    }
    const blinks = this.host.blinks;
    const clip = this.host.blinkScheduler.pick(blinks.readyClips);
    if (clip === null) return;
    this.blinkGeneration += 1;
    const generation = this.blinkGeneration;
    // Claimed before the wait, so a resolve that comes while the player starts does not schedule a
    // second blink.
    this.currentClip = clip;
    this.blinkFinishing = false;
    const started = await blinks.play(clip);
    // An interruption during the wait raises the generation: blink 1 returns, finds 2 and leaves,
    // having nothing to clean up because `interruptBlink` already did.
    if (!this.mounted || generation !== this.blinkGeneration) return;
    const player = blinks.controllerFor(clip);
    if (!started || player === null) {
      // A clip that would not start is dropped, and `syncBlink` schedules another try.
      this.currentClip = null;
      this.syncBlink();
      return;
    }
    if (!this.blinkAllowed) {
      this.currentClip = null;
      void blinks.stop(clip);
      this.syncBlink();
      return;
    }
    this.blinkLayerShown = true;
    this.host.rebuild();
    this.blinkFade.forward(0);
    this.swingTilt(clip);
    this.watched = { player, unsubscribe: player.subscribe(() => this.onBlinkProgress(player)) };
    // Ends the blink even if the player never reports its end; a clip of 1,916 ms gets 2,166 ms.
    this.blinkSafety = this.host.timer(clip.lengthMs + BLINK_SAFETY_EXTRA_MS, () => this.finishBlink(generation));
  }

  private onBlinkProgress(player: VideoPlayer): void {
    // For a player of 1,916 ms, stopping at 1,871 ms or later counts as the end, while the same
    // position still playing does not. The check on the duration keeps a player of unknown length
    // from counting as ended at position 0.
    const ended = player.completed || (player.durationMs >= 0.001 && player.positionMs >= player.durationMs - BLINK_END_SLACK_MS && !player.playing);
    if (ended) this.finishBlink(this.blinkGeneration);
  }

  private finishBlink(generation: number): void {
    // The player and the safety timer can both report the end; the first one wins. The generation
    // keeps an old timer from ending a newer blink.
    if (!this.mounted || generation !== this.blinkGeneration || this.currentClip === null || this.blinkFinishing) return;
    this.blinkFinishing = true;
    this.unwatchBlink();
    this.blinkFade.reverse();
  }

  private unwatchBlink(): void {
    this.watched?.unsubscribe();
    this.watched = null;
    this.blinkSafety?.cancel();
    this.blinkSafety = null;
  }

  private onBlinkFade(status: AnimationStatus): void {
    // A dismissed fade without `blinkFinishing` is not the end of a blink and is ignored.
    if (status !== "dismissed" || !this.blinkFinishing) return;
    const clip = this.currentClip;
    // Forgotten before `syncBlink` below, which schedules the next blink only when no clip is
    // held.
    this.currentClip = null;
    this.blinkFinishing = false;
    if (clip !== null) void this.host.blinks.stop(clip);
    if (!this.mounted) return;
    if (this.blinkLayerShown) {
      this.blinkLayerShown = false;
      this.host.rebuild();
    }
    this.syncBlink();
  }

  private interruptBlink(): void {
    const clip = this.currentClip;
    if (clip === null) return;
    // Lets `onBlinkFade` complete the blink when the short fade below reaches 0.
    this.blinkFinishing = true;
    this.unwatchBlink();
    void this.host.blinks.stop(clip);
    if (!this.blinkLayerShown) {
      // The clip is still starting and has no layer to fade, so the raised generation makes the
      // waiting `onBlinkDue` give up.
      this.blinkGeneration += 1;
      this.currentClip = null;
      this.blinkFinishing = false;
      return;
    }
    if (this.visible && !this.reduceMotion && this.blinkFade.value > 0) {
      // Runs from the present opacity in 80 ms, shorter than the normal 100 ms fade.
      this.blinkFade.animateTo(0, BLINK_INTERRUPT_MS, easeOut);
      return;
    }
    this.blinkFade.stop();
    this.blinkFade.value = 0;
    // Setting the value may already have reported the dismissal and cleared the clip; if not, the
    // end is carried out here.
    if (this.currentClip !== null) this.onBlinkFade("dismissed");
  }

  private swingTilt(clip: OrlavinBlinkClip): void {
    this.tiltSettling = false;
    this.tilt.swing();
    // The swing lasts exactly as long as the clip it goes with.
    this.tiltClock.durationMs = clip.lengthMs;
    this.tiltClock.forward(0);
  }

  private settleTilt(): void {
    // Already upright and still, so there is nothing to settle.
    if (this.tilt.value === 0 && !this.tiltClock.isAnimating) return;
    if (!this.visible || this.reduceMotion) {
      this.tiltSettling = false;
      this.tiltClock.stop();
      this.tilt.rest();
      this.tiltClock.value = 0;
      return;
    }
    if (this.tiltSettling) return;
    this.tiltSettling = true;
    this.tilt.settle();
    this.tiltClock.value = 0;
    // The settling reuses the swing's clock, so the 220 ms run replaces whatever the swing had
    // left.
    this.tiltClock.animateTo(1, TILT_SETTLE_MS, undefined, () => {
      this.tiltSettling = false;
    });
  }

  private onTiltDone(status: AnimationStatus): void {
    // Both a finished swing and a finished settling end here, upright.
    if (status === "completed") this.tilt.rest();
  }

  // --- Disposal -----------------------------------------------------------------------------

  dispose(): void {
    // Goes first: frame callbacks, microtasks and awaited starts that arrive later check it and do
    // nothing.
    this.mounted = false;
    this.unlistenAudible?.();
    this.unlistenAudible = null;
    // The clock listeners are removed before the clocks are disposed. Emptying the list keeps a
    // second call from running them again.
    for (const stop of this.unlisten.splice(0)) stop();
    // Paused and not disposed, because other mascots use the same video; the blink clip below is
    // likewise only stopped.
    void this.host.speakingVideo.pause();
    this.host.blinkScheduler.cancel();
    this.unwatchBlink();
    const clip = this.currentClip;
    this.currentClip = null;
    this.blinkFinishing = false;
    if (clip !== null) void this.host.blinks.stop(clip);
    this.ticker.dispose();
    for (const clock of [this.videoFade, this.restFade, this.blinkFade, this.glow, this.arc]) clock.dispose();
    this.breathing = false;
    this.breathClock.dispose();
    this.tiltClock.dispose();
    this.frameListeners.clear();
  }
}
