/*
 * Drives ResultCardActions with real countdown, home voice and coordinator objects over a scripted
 * home. A shared fixture builds them afresh for each test and writes the card's callbacks into one
 * log, so the order across callbacks can be checked. Countdown stops, home voice reasons and calls
 * to the home are read from those objects instead of the log.
 */
import { describe, expect, it } from "vitest";
import { operation, proposalJson, ScriptedHome } from "../../../test/support/features/result_card_scene";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AutoSaveController } from "../../state/auto_save";
import { HomeVoiceController } from "../voice_session/home_voice_starter";
import { VoiceSessionCoordinator } from "../voice_session/voice_session_coordinator";
import { ResultCardActions, type ResultCardActionDeps } from "./result_card_actions";

function actionsOver(extra: Partial<ResultCardActionDeps> = {}): { actions: ResultCardActions; autoSave: AutoSaveController; homeVoice: HomeVoiceController; log: string[]; home: ScriptedHome } {
  // The mode and privacy given here come back in the first test as "settings:ONLINE:SHARED";
  // without them the action would fall back to its defaults, IN_PERSON and PRIVATE.
  const shown = operation(proposalJson({}, { isMeeting: true, meetingSettings: { mode: "ONLINE", privacy: "SHARED" } }));
  const home = new ScriptedHome(new HomeSurfaceState({ state: "clarification", operation: shown }));
  const autoSave = new AutoSaveController();
  const homeVoice = new HomeVoiceController({ clock: new FakeClock(), submit: () => Promise.resolve(), clearTransientStatus: () => undefined });
  const log: string[] = [];
  const actions = new ResultCardActions({
    coordinator: new VoiceSessionCoordinator({ home: () => home }),
    autoSave,
    homeVoice,
    arabic: false,
    // Read from the home at call time, so an action sees the operation the home holds then, not
    // the one the fixture started with.
    operation: () => home.value.operation,
    onEdit: () => log.push("edit"),
    onEditNotes: () => log.push("edit-notes"),
    confirmDelete: () => Promise.resolve(true),
    mounted: () => true,
    // Keeps the event and its "which" field, so a conflict edit logs as
    // "CONFLICT_EDIT_SELECTED:new" or "CONFLICT_EDIT_SELECTED:existing".
    trace: (event, fields) => log.push(`${event}:${fields["which"] ?? ""}`),
    push: (location) => {
      log.push(`push:${location}`);
      return Promise.resolve(null);
    },
    shareSaved: () => Promise.resolve(log.push("share")),
    openFollowUp: () => Promise.resolve(log.push("follow-up")),
    syncRetry: (id) => Promise.resolve(log.push(`sync-retry:${id}`)),
    ignoreConflict: (id) => Promise.resolve(log.push(`ignore:${id}`)),
    openMeetingSettings: (settings, privacy) => {
      log.push(`settings:${String(settings["mode"])}:${privacy}`);
      return Promise.resolve();
    },
    ...extra,
  });
  return { actions, autoSave, homeVoice, log, home };
}

describe("the result card's actions", () => {
  it("stop the countdown with their reason before they act", async () => {
    const { actions, autoSave, log } = actionsOver();
    actions.ignoreAndSave();
    actions.conflictEdit();
    await actions.editExisting("r/1");
    await actions.meetingSettings();
    // One reason per call, in call order. Ignoring a conflict and opening the existing record both
    // stop with "conflict", while editing the new proposal stops with "edit".
    expect(autoSave.stopReasons).toEqual(["conflict", "edit", "conflict", "meeting-settings"]);
    expect(log).toEqual(["CONFLICT_EDIT_SELECTED:new", "edit", "CONFLICT_EDIT_SELECTED:existing", "push:/history/r/1", "settings:ONLINE:SHARED"]);
  });

  it("leave the countdown alone for notes, sharing, done, follow-up, recovery and the sync note", async () => {
    const { actions, autoSave, homeVoice, log, home } = actionsOver();
    actions.editNotes();
    actions.share();
    actions.done();
    actions.followUp();
    actions.retry();
    // Lets the promise steps started by retry run out before checkResult begins, since retry
    // returns nothing that could be awaited.
    await new Promise((resolve) => setImmediate(resolve));
    actions.checkResult();
    actions.syncRetry("op-1");
    actions.ignoreConflict("op-1");
    await Promise.resolve();
    expect(autoSave.stopReasons).toEqual([]);
    expect(homeVoice.endReasons).toEqual(["saved-card"]);
    expect(log).toEqual(["edit-notes", "share", "follow-up", "sync-retry:op-1", "ignore:op-1"]);
    await new Promise((resolve) => setImmediate(resolve));
    // checkResult reaches the home as "recover". The wait above gives both calls time to arrive,
    // because the actions start their work without returning its promise.
    expect(home.calls).toEqual(["retry", "recover"]);
  });

  it("edit the shown proposal from the settings page, whose save fails while the proposal refuses them", async () => {
    const sent: string[] = [];
    // Makes the first save fail and the second succeed; the page callback flips it between its two
    // onSave calls.
    let failing = true;
    const { actions, home } = actionsOver({
      openMeetingSettings: async (_settings, _privacy, onSave) => {
        // The page keeps itself open while the save fails, and closes once it succeeds.
        await expect(onSave({ mode: "IN_PERSON", location: "Room 4" }, "NORMAL")).rejects.toThrow("Settings were not accepted");
        failing = false;
        await onSave({ mode: "IN_PERSON", location: "Room 4" }, "NORMAL");
      },
    });
    const shown = home.value.operation!;
    // Added after the actions were built, which works because the coordinator is given a function
    // returning this same home object.
    Object.assign(home, {
      meetings: {
        editMeetingSettings: (operationId: string, version: number, fields: Record<string, unknown>, privacy: string) => {
          sent.push(`${operationId}@${version}:${String(fields["location"])}:${privacy}`);
          return failing ? Promise.reject(new Error("Settings were not accepted")) : Promise.resolve();
        },
      },
    });
    await actions.meetingSettings();
    // Both attempts carry the same id and version: onSave holds the operation read when the page
    // opened, and the refused attempt is recorded before it rejects.
    expect(sent).toEqual([`${shown.operationId}@${shown.version}:Room 4:NORMAL`, `${shown.operationId}@${shown.version}:Room 4:NORMAL`]);
  });

  it("report the meeting settings sheet closed also when the page fails to open", async () => {
    const { actions, homeVoice } = actionsOver({ openMeetingSettings: () => Promise.reject(new Error("no page")) });
    await expect(actions.meetingSettings()).rejects.toThrow("no page");
    // Zero means the close in the finally block matched the open, even though the rejection still
    // reaches the caller.
    expect(homeVoice.openSheets).toBe(0);
    expect(homeVoice.quietReasons).toEqual(["meeting-settings"]);
  });

  it("open nothing once the card has gone", async () => {
    const { actions, log, home } = actionsOver({ mounted: () => false });
    await actions.editExisting("r1");
    await actions.deleteDraft();
    // The trace comes before the mounted check, so it is logged although the push is not. The
    // fixture's confirmDelete would answer true, so the empty home calls show that deleteDraft
    // stopped before asking.
    expect(log).toEqual(["CONFLICT_EDIT_SELECTED:existing"]);
    expect(home.calls).toEqual([]);
  });
});
