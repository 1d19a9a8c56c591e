/**
 * A thin command model of the loop's commit and presentation: final transcripts, typed turns,
 * presentations on request, pauses, home's answers and clock steps in any order and overlap. After
 * every run: each final reached home at most once, a spoken yes or discard never reached home as
 * anything but a cancel of a delete proposal, and every prompt the loop started was finished or
 * abandoned exactly once.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { quietDeviceMic, quietLoopDeps } from "../../../test/support/app/device_loop";
import { FakeContacts, RecordingHome, RecordingSession, ScriptedSpeechOutput } from "../../../test/support/app/loop_neighbours";
import { CoordinatorHarness } from "../../../test/support/domain/voice_turn_harness";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { isDeleteProposal } from "../../data/speech/static_cue";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { PromptTicket } from "../../domain/voice_turn/voice_turn_state";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ConversationController } from "./conversation_controller";

const en = AppStringsFactory.forLocale("en");

/** A recogniser whose session ends once it is stopped, as a real one's does. */
class StoppingRecognizer extends ScriptedSpeechRecognizer {
  override stop(): Promise<void> {
    return super.stop().then(() => {
      this.status("notListening");
      this.status("done");
    });
  }
}

/**
 * A loop whose finals arrive as the recogniser would give them: in the open capture's turn once it
 * listens (none while it is still being prepared), or, with no capture open, as a new turn
 * without one.
 */
class ModelController extends ConversationController {
  final(text: string): Promise<void> {
    if (this._micTicket !== null && this.value.phase === "preparing") return Promise.resolve();
    if (this._micTicket === null) {
      // What opening a turn does for its commit: a newer generation, nothing committed yet.
      this._generation += 1;
      this._committed = false;
      this._sessionActive = true;
    }
    return this._commit(text, 0.9, en, this._generation, null);
  }
}

const SHOWN = {
  none: null,
  save: new CaptureOperation("op-save", 2, "awaitingConfirmation", "Remind you tomorrow at 5 pm?"),
  delete: new CaptureOperation("op-delete", 4, "awaitingConfirmation", "Delete the reminder?", { cue: "confirm.delete" }),
  question: new CaptureOperation("op-ask", 1, "needsClarification", "What time?", { missingFields: ["time"] }),
  reply: new CaptureOperation("op-reply", 1, "replyOnly", "You have two meetings today"),
} as const;
type Shown = keyof typeof SHOWN;

/** The clock runs on in steps until every command ended, at most this long. */
const SETTLE_STEPS = 40;
const SETTLE_STEP_MS = 500;

const REPLIES = ["yes", "save it", "cancel it", "discard it", "um"] as const;

type Command =
  | { readonly kind: "final"; readonly reply: (typeof REPLIES)[number] | null }
  | { readonly kind: "typed" }
  | { readonly kind: "present" }
  | { readonly kind: "pause" }
  | { readonly kind: "home"; readonly shown: Shown }
  | { readonly kind: "clock"; readonly ms: number };

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant("final" as const), reply: fc.option(fc.constantFrom(...REPLIES), { nil: null }) }),
  fc.constant({ kind: "typed" as const }),
  fc.constant({ kind: "present" as const }),
  fc.constant({ kind: "pause" as const }),
  fc.record({ kind: fc.constant("home" as const), shown: fc.constantFrom(...(Object.keys(SHOWN) as Shown[])) }),
  fc.record({ kind: fc.constant("clock" as const), ms: fc.integer({ min: 0, max: 400 }) }),
);

async function run(commands: readonly Command[], speak: boolean): Promise<void> {
  const h = new CoordinatorHarness();
  const clock = h.clock;
  const recognizer = new StoppingRecognizer(clock);
  recognizer.script = [{ afterMs: 10, status: "listening" }];
  const speech = new DeviceSpeechRecognition({ recognizer, clock });
  const mic = quietDeviceMic({ coordinator: h.coordinator, speech, clock });
  let homeState = HomeSurfaceState.idle;
  const cancelled: (CaptureOperation | null)[] = [];
  class ModelHome extends RecordingHome {
    override cancel(): Promise<void> {
      cancelled.push(homeState.operation);
      return super.cancel();
    }
  }
  const home = new ModelHome();
  const answeredByRequest: string[] = [];
  // Home takes its time over a request, so commands overlap with it.
  home.onSubmit = (words) => {
    if ((REPLIES as readonly string[]).includes(words) && homeState.operation?.status === "awaitingConfirmation") answeredByRequest.push(words);
    return clock.delay(150);
  };
  const output = new ScriptedSpeechOutput();
  for (const cue of ["confirmation_prompt", "missing_time", "ask_delete_confirm"]) output.clips.add(cue);
  // The arbiter and the speaker take time too, so a newer command can overtake a presentation.
  output.onDecide = () => clock.delay(60);
  output.quietAfter = () => clock.delay(120);
  const started = vi.spyOn(h.coordinator, "promptStarted");
  const ended = new Map<PromptTicket, number>();
  const end = (ticket: PromptTicket) => ended.set(ticket, (ended.get(ticket) ?? 0) + 1);
  const finished = h.coordinator.promptFinished.bind(h.coordinator);
  const abandoned = h.coordinator.promptAbandoned.bind(h.coordinator);
  vi.spyOn(h.coordinator, "promptFinished").mockImplementation((ticket, options) => (end(ticket), finished(ticket, options)));
  vi.spyOn(h.coordinator, "promptAbandoned").mockImplementation((ticket, cause) => (end(ticket), abandoned(ticket, cause)));
  const controller = new ModelController(
    quietLoopDeps(
      { turns: h.coordinator, mic, clock, speech },
      {
        home: () => homeState,
        homeActions: home,
        contacts: new FakeContacts(),
        voiceSession: new RecordingSession(),
        speechOutput: output,
        spokenReplies: () => speak,
      },
    ),
  );
  const running: Promise<void>[] = [];
  const finals: string[] = [];
  for (const [index, step] of commands.entries()) {
    switch (step.kind) {
      case "final": {
        const text = step.reply ?? `remind me about the parcel number ${index}`;
        if (step.reply === null) finals.push(text);
        running.push(controller.final(text));
        break;
      }
      case "typed":
        running.push(controller.submitText(`note the parcel code ${index}`, en));
        break;
      case "present":
        running.push(controller.present(en));
        break;
      case "pause":
        running.push(controller.pause());
        break;
      case "home":
        homeState = new HomeSurfaceState({ operation: SHOWN[step.shown], message: SHOWN[step.shown]?.message ?? null });
        break;
      case "clock":
        await clock.advance(step.ms);
        break;
      default: {
        const unknown: never = step;
        throw new Error(`unknown command ${String(unknown)}`);
      }
    }
    // The command's synchronous part and its first microtasks run before the next command.
    await clock.advance(0);
  }
  let settled = false;
  const all = Promise.all(running).then(() => {
    settled = true;
  });
  for (let step = 0; step < SETTLE_STEPS && !settled; step += 1) await clock.advance(SETTLE_STEP_MS);
  expect(settled, "every command came to an end").toBe(true);
  await all;

  const sent = home.submits.map(([words]) => words);
  for (const text of finals) expect(sent.filter((words) => words === text).length, `"${text}" was sent at most once`).toBeLessThanOrEqual(1);
  expect(answeredByRequest, "a reply to a proposal is never sent on as a request").toEqual([]);
  for (const operation of cancelled) expect(isDeleteProposal(operation), "only a delete proposal is cancelled by voice").toBe(true);
  for (const ticket of started.mock.results.map((result) => result.value as PromptTicket)) {
    expect(ended.get(ticket) ?? 0, `prompt ${ticket.promptId} ended once`).toBe(1);
  }
  controller.dispose();
}

describe("the device loop's commit and presentation as a command model", () => {
  it("sends each final at most once, never confirms or discards by voice, and ends every prompt once", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 14 }), fc.boolean(), (commands, speak) => run(commands, speak)),
      {
        numRuns: 150,
        examples: [
          // A turn that overtook a presentation still deciding its cue, which then presented in its turn.
          [[{ kind: "home", shown: "delete" }, { kind: "present" }, { kind: "final", reply: "discard it" }, { kind: "final", reply: null }], true],
        ],
      },
    );
  });
});
