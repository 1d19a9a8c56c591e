// The result card of a turn over a scripted home ("?lang=ar|en&scene=…"): the card is rendered
// from the home surface state the scene gives, and its taps answer as the service would (a
// confirmed deletion cancels, a save commits with a receipt). Scenes: proposal, deleteProposal,
// failed, saved, savedMany, deletedOne, interval, reschedule, held, question, and autoSave (the
// proposal with the auto-save switch on, its countdown on the scene's clock, which
// window.__advance(ms) moves). Sets window.__ready once mounted.
import type { ReactNode } from "react";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { TabletLayout } from "../../src/core/format/tablet_layout";
import type { JsonMap } from "../../src/core/json/json_map";
import { type CaptureOperation, SuspendedDraft } from "../../src/domain/models/capture";
import { ConversationContextStack, conversationContextProvider, ConversationContextNotifier } from "../../src/state/conversation_context";
import { HomeSurfaceState } from "../../src/state/home_surface_state";
import { deleteProposalJson, operation, proposalJson, resultCardOverrides, restingHomeVoiceOverride, savedOperation, SCENE_ZONE, ScriptedHome, ScriptedResultCard, SCENE_NOW_MS } from "../../test/support/features/result_card_scene";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";
import { FakeClock } from "../../test/support/core/fake_clock";
import { AutoSaveController, autoSaveEnabledProvider, autoSaveProvider } from "../../src/state/auto_save";
import type { ProviderOverride } from "../../src/core/providers";

/**
 * The query is read once, while the module loads, and the scene, the language and the texts below
 * all come from that one reading. w is taken off the query and called bare, so t has to work
 * without its receiver.
 */
const query = readFixtureQuery();
const w = query.t;
const strings = AppStringsFactory.forLocale(query.language);

/**
 * Builds the dentist proposal with changes laid over it: extra goes over the operation's fields,
 * preview over the fields of what is to be saved. Both are spread last, so a key given by the
 * caller wins over the default. With preview { title: "Drink water" } the title becomes "Drink
 * water" while the message still speaks of the dentist.
 */
function proposal(extra: Readonly<JsonMap> = {}, preview: Readonly<JsonMap> = {}): CaptureOperation {
  return operation(proposalJson({ message: w("Dentist tomorrow at 9", "موعد الأسنان بكرة الساعة 9"), ...extra }, { title: w("Dentist appointment", "موعد طبيب الأسنان"), ...preview }));
}

const committedReminder = (id: string, title: string, at: string): JsonMap => ({ id, title, recordVersion: 1, dateTime: at, timezone: SCENE_ZONE, createdAt: "2026-01-05T04:00:00Z", updatedAt: "2026-01-05T04:00:00Z" });

/**
 * Maps a scene name to the surface state home starts from. held and canRetry are left out where a
 * scene has no use for them, and the module code below fills in the defaults. A name without a
 * case, "autoSave" among them, gets the plain proposal.
 */
function sceneState(scene: string): { state: HomeSurfaceState; held?: SuspendedDraft; canRetry?: boolean } {
  switch (scene) {
    case "deleteProposal":
      return { state: new HomeSurfaceState({ state: "clarification", operation: operation({ ...deleteProposalJson(), message: w("Delete the dentist reminder?", "أحذف تذكير طبيب الأسنان؟") }) }) };
    case "failed": {
      const failed = operation({ operationId: "op-3", operationVersion: 1, status: "failed", message: w("That didn't work this time.", "ما زبطت هالمرة.") });
      // The same text goes on the operation and on the surface state, so the two agree whichever
      // of them is read. This is the one scene that lets home retry.
      return { state: new HomeSurfaceState({ state: "error", operation: failed, message: failed.message }), canRetry: true };
    }
    case "saved": {
      const saved = savedOperation(proposal(), committedReminder("r-1", w("Dentist appointment", "موعد طبيب الأسنان"), "2026-01-06T05:00:00Z"));
      return { state: new HomeSurfaceState({ state: "saved", operation: saved, message: saved.message }) };
    }
    case "savedMany": {
      // Takes a list of two reminders where "saved" passes a single one, so savedOperation is used
      // in both of its forms.
      const saved = savedOperation(proposal(), [committedReminder("r-1", w("Call Sara", "اتصل بسارة"), "2026-01-06T05:00:00Z"), committedReminder("r-2", w("Pick up the car", "استلم السيارة"), "2026-01-07T12:30:00Z")]);
      return { state: new HomeSurfaceState({ state: "saved", operation: saved, message: saved.message }) };
    }
    // A finished deletion has the surface state "saved" too. What tells it from a save in this
    // data is the cue "success.deleted" and the message, while reminders names the one that was
    // removed.
    case "deletedOne": {
      const deleted = operation({ operationId: "op-d", operationVersion: 3, status: "committed", cue: "success.deleted", message: w("Deleted", "تم الحذف"), reminders: [committedReminder("r-1", w("Dentist appointment", "موعد طبيب الأسنان"), "2026-01-06T05:00:00Z")] });
      return { state: new HomeSurfaceState({ state: "saved", operation: deleted, message: deleted.message }) };
    }
    // An hourly reminder that begins and ends on the same day. Its start is written several times
    // and the values have to agree: dateTime and anchorAt are both 05:00Z, which is hour 9, minute
    // 0 in a zone four hours ahead of UTC, on startDate 2026-01-05. Moving the start means
    // changing them together.
    case "interval":
      return {
        state: new HomeSurfaceState({
          state: "clarification",
          operation: proposal(
            {},
            {
              title: w("Drink water", "اشرب ماء"),
              dateTime: "2026-01-05T05:00:00Z",
              recurrence: { frequency: "INTERVAL", weekdays: [], hour: 9, minute: 0, startDate: "2026-01-05", intervalMinutes: 60, anchorAt: "2026-01-05T05:00:00Z", untilDate: "2026-01-05", startPolicy: "CONFIRMATION" },
              temporalSuggestion: { rule: "nearest_future", timeZone: SCENE_ZONE, reference: "2026-01-05T04:00:00Z", inferred: ["period"] },
              notes: w("Keep the bottle on the desk", "خلي القنينة على المكتب"),
            },
          ),
        }),
      };
    // Only the earlier time, 13:00Z on 5 January, is added here; the new time is whatever
    // proposalJson gives.
    case "reschedule":
      return { state: new HomeSurfaceState({ state: "clarification", operation: proposal({}, { action: "reschedule", previousDateTime: "2026-01-05T13:00:00Z" }) }) };
    // Home itself rests idle. The draft travels beside the state and is put into the conversation
    // context below, so this scene depends on that provider being overridden at mount.
    case "held":
      return { state: HomeSurfaceState.idle, held: new SuspendedDraft("op-0", 1, w("Call Sara", "اتصل بسارة")) };
    // The draft has a date and no time, which is the gap the cue "clarify.hour" and the message
    // ask about.
    case "question": {
      const question = operation({ operationId: "op-q", operationVersion: 1, status: "needs_clarification", message: w("Dentist tomorrow. What time?", "موعد الأسنان بكرة. أي ساعة؟"), cue: "clarify.hour", draft: { title: w("Dentist", "طبيب الأسنان"), date: "2026-01-06", notes: w("Bring the X-ray", "أحضر صورة الأشعة") } });
      return { state: new HomeSurfaceState({ state: "clarification", operation: question, message: question.message }) };
    }
    default:
      return { state: new HomeSurfaceState({ state: "clarification", operation: proposal() }) };
  }
}

const scene = sceneState(query.params.get("scene") ?? "proposal");
const home = new ScriptedHome(scene.state);
home.canRetry = scene.canRetry ?? false;
const context = new ConversationContextNotifier();
// Set before the mount, so the held draft is in the context from the first render.
if (scene.held !== undefined) context.set(new ConversationContextStack(scene.held, null));

function Page(): ReactNode {
  // The 32 is the 16 px padding of main on both sides: a window 390 wide passes 358 to
  // resultWidth. The floor of 0 keeps a very narrow window from giving a negative width. The
  // window is measured when Page renders, and nothing here listens for a resize.
  const width = TabletLayout.resultWidth(Math.max(0, window.innerWidth - 32));
  return (
    <main style={{ boxSizing: "border-box", padding: 16, minBlockSize: "100%", overflowY: "auto", blockSize: "100%" }}>
      <div style={{ maxInlineSize: width, marginInline: "auto" }} data-testid="card-column">
        <ScriptedResultCard home={home} strings={strings} onEdit={() => home.calls.push("edit")} onEditNotes={() => home.calls.push("edit-notes")} />
      </div>
    </main>
  );
}

(window as unknown as { __calls: () => readonly string[] }).__calls = () => home.calls;

/** The countdown over the scripted home, at rest in a quiet session: nothing but the clock holds it back. */
function autoSaveOverrides(clock: FakeClock): ProviderOverride[] {
  const quiet = { draftVetoes: 0, snapshot: { phase: "idle", heard: "", interruptible: false, clientTurns: false, userTurnOpen: false } };
  const countdown = new AutoSaveController({
    clock,
    enabled: () => true,
    session: () => quiet,
    // Read at the moment of asking, so the countdown judges the state home has then and not the
    // one it started with.
    home: () => home.value,
    canSaveVisible: () => true,
    shownSchedule: () => null,
    save: () => home.confirm(),
  });
  // A change of the home surface, such as a confirmation, makes the countdown look again. The
  // subscription is not undone, as it lasts as long as the page.
  home.surface.subscribe(() => countdown.reconsider());
  // The proposal is already on home by now, so the countdown is given a first look of its own. As
  // a microtask it runs after the rest of this module, the mount call included.
  void Promise.resolve().then(() => countdown.reconsider());
  // Returns the clock's promise, so a test can await the move. The function exists in the autoSave
  // scene alone, since the other scenes do not call autoSaveOverrides.
  (window as unknown as { __advance: (ms: number) => Promise<void> }).__advance = (ms) => clock.advance(ms);
  return [autoSaveEnabledProvider.overrideWithValue(true), autoSaveProvider.overrideWithValue(countdown)];
}

const counting = query.params.get("scene") === "autoSave";
/**
 * One clock serves both the card's overrides and the countdown. With two, __advance would move the
 * countdown and leave the card's time behind.
 */
const clock = new FakeClock(SCENE_NOW_MS);
mountRoutedFixture({
  query,
  path: "/card",
  screen: <Page />,
  overrides: [...resultCardOverrides(home, { clock }), conversationContextProvider.overrideWithValue(context), restingHomeVoiceOverride(), ...(counting ? autoSaveOverrides(clock) : [])],
});
