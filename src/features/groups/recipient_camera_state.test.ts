/*
 * Drives RecipientCameraState without a screen, through a host made of scripted pickers, a canned
 * recogniser and a queue of frames. setUp returns the state with the records and switches of that
 * host, and a test changes the script or the scope between calls, then looks at the rows, the
 * message and the recorded closes. The last test builds its own host because it must hold a pick
 * open.
 */
import { describe, expect, it } from "vitest";
import type { GroupMemberInput } from "../../domain/groups/group_member_input";
import type { RecognisedLine } from "../../domain/groups/recipient_rows";
import { RECIPIENT_PHOTO_BYTE_LIMIT, RecipientCameraState, type RecipientPhotoSource } from "./recipient_camera_state";

/**
 * Read at each pick and each recognition, not once in setUp, so a test can change it between two
 * captures.
 */
interface Script {
  /** What the next pick of each source answers; a function runs when the pick is made. */
  next?: Partial<Record<RecipientPhotoSource, Uint8Array | null | Error | (() => Uint8Array | null)>>;
  /**
   * Left out, the recogniser finds one good line; null stands for a recogniser without a result.
   */
  lines?: readonly RecognisedLine[] | null;
}

/**
 * The recogniser never looks at these bytes, so their content does not matter; the tests only
 * compare them with state.image.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** The state over scripted pickers and a canned recogniser, its closes recorded. */
function setUp(script: Script = {}) {
  // The host's functions read this object on every call, so assigning to it is how a test signs
  // out or starts another session.
  const scope = { user: "user-a", session: 1 };
  const closes: Array<GroupMemberInput[] | null> = [];
  // Callbacks wait here until runFrames, which lets a test look at the moment between the state
  // closing and the screen leaving.
  const frames: Array<() => void> = [];
  const picks: Array<{ source: RecipientPhotoSource; maxSide: number; quality: number }> = [];
  const answer = (source: RecipientPhotoSource, maxSide: number, quality: number): Promise<Uint8Array | null> => {
    picks.push({ source, maxSide, quality });
    const next = script.next?.[source];
    if (next instanceof Error) return Promise.reject(next);
    // Undefined means not scripted and gives PHOTO, while null is a real answer, the cancelled
    // pick, so the two must not be merged.
    return Promise.resolve(typeof next === "function" ? next() : next === undefined ? PHOTO : next);
  };
  const state = new RecipientCameraState({
    userId: () => scope.user,
    sessionRevision: () => scope.session,
    pickGallery: (maxSide, quality) => answer("gallery", maxSide, quality),
    takePhoto: (maxSide, quality) => answer("camera", maxSide, quality),
    recognize: () => Promise.resolve(script.lines === undefined ? [{ text: "Sara Ali | sara@example.com", confidence: 0.95 }] : script.lines),
    close: (result) => closes.push(result),
    afterFrame: (callback) => frames.push(callback),
  });
  // splice(0) empties the queue before running it, so no callback runs twice.
  const runFrames = () => frames.splice(0).forEach((frame) => frame());
  return { state, scope, closes, picks, runFrames, script };
}

describe("the recipients-from-photo screen's state", () => {
  it("reads the camera's photo at 2400 and quality 90 into rows for review, and a second photo replaces every row, typed ones too", async () => {
    const { state, picks, script } = setUp();
    await state.capture("camera");
    expect(picks).toEqual([{ source: "camera", maxSide: 2400, quality: 90 }]);
    expect(state.rows.map((row) => [row.name, row.email, row.selected])).toEqual([["Sara Ali", "sara@example.com", true]]);
    expect([state.message, state.image, state.busy]).toEqual(["review", PHOTO, false]);

    state.addRow();
    state.setEmail(state.rows[1]!.key, "typed@example.com");
    expect(state.rows).toHaveLength(2);
    // The trailing full stop tests that punctuation after an address is dropped, and 0.5 that the
    // line's confidence reaches its row.
    script.lines = [{ text: "bob@example.com.", confidence: 0.5 }];
    await state.capture("gallery");
    expect(state.rows.map((row) => [row.email, row.confidence])).toEqual([["bob@example.com", 0.5]]);
  });

  it.each([
    ["no lines", []],
    ["no result", null],
    ["lines without an address", [{ text: "Attendees", confidence: 0.9 }]],
  ] as const)("empties the list and says nothing was found for %s", async (_name, lines) => {
    const { state } = setUp({ lines });
    // A row typed beforehand shows that a photo without addresses still empties the list.
    state.addRow();
    await state.capture("gallery");
    expect(state.rows).toEqual([]);
    expect(state.message).toBe("none");
    expect(state.image).toEqual(PHOTO);
  });

  it("leaves rows and photo after a cancelled pick, clearing the earlier message; a failed pick says the image could not be read", async () => {
    const { state, script } = setUp();
    await state.capture("gallery");
    // Holds the rows from before the cancelled and the failed pick, which must both leave them as
    // they were.
    const rows = state.rows;
    script.next = { gallery: null };
    await state.capture("gallery");
    expect([state.rows, state.image, state.message]).toEqual([rows, PHOTO, null]);
    script.next = { gallery: new Error("picker failed") };
    await state.capture("gallery");
    expect([state.rows, state.message, state.busy]).toEqual([rows, "unreadable", false]);
  });

  it.each([
    [RECIPIENT_PHOTO_BYTE_LIMIT, "review"],
    [RECIPIENT_PHOTO_BYTE_LIMIT + 1, "unreadable"],
  ] as const)("a camera photo of %d bytes reads as %s", async (size, message) => {
    const { state } = setUp({ next: { camera: new Uint8Array(size) } });
    await state.capture("camera");
    expect(state.message).toBe(message);
    expect(state.image === null).toBe(message === "unreadable");
  });

  it("blocks finishing on a selected row whose address fails the shape test, and hands back the others once it is unselected", async () => {
    const { state, closes } = setUp({
      lines: [
        { text: "Sara | Sara@Example.com", confidence: 0.9 },
        { text: "Again | sara@example.com ", confidence: 0.9 },
        { text: "Bob | bob@example.org", confidence: 0.9 },
      ],
    });
    await state.capture("camera");
    state.addRow();
    const empty = state.rows[3]!;
    expect([state.validSelected, state.canFinish]).toEqual([3, true]);
    state.finish();
    expect(state.message).toBe("invalidSelected");
    expect(closes).toEqual([]);
    state.setSelected(empty.key, false);
    state.finish();
    // Two recipients come from three rows: the addresses match once lowercased, and the first
    // row's name, Sara, is kept over Again.
    expect(closes.map((result) => result?.map((member) => member.toJson()))).toEqual([
      [
        { email: "sara@example.com", displayName: "Sara" },
        { email: "bob@example.org", displayName: "Bob" },
      ],
    ]);
  });

  it("counts only selected rows with a valid address, and cannot finish with none", async () => {
    const { state } = setUp({ lines: [{ text: "a@example.com", confidence: 1 }, { text: "not-an-address@x", confidence: 1 }] });
    await state.capture("camera");
    // Leaves the malformed address as the one selected row, so nothing valid is selected although
    // 2 rows exist.
    state.setSelected(state.rows[0]!.key, false);
    expect([state.validSelected, state.rows.length, state.canFinish]).toEqual([0, 2, false]);
    // The checkbox may report null as well as true or false, and anything but true unselects.
    state.setSelected(state.rows[0]!.key, null);
    expect(state.rows[0]!.selected).toBe(false);
  });

  it("stops at 500 rows from 600 addresses, and Add row is then disabled", async () => {
    const lines = Array.from({ length: 600 }, (_, at) => ({ text: `p${at}@example.com`, confidence: 0.9 }));
    const { state } = setUp({ lines });
    await state.capture("camera");
    expect(state.rows).toHaveLength(500);
    expect(state.canAddRow).toBe(false);
    // Calls addRow despite canAddRow being false, since the method must hold the limit without
    // relying on the disabled button.
    state.addRow();
    expect(state.rows).toHaveLength(500);
  });

  it("closes with nothing after a sign-out, once the frame is drawn, and refuses every action from then on", async () => {
    const { state, scope, closes, runFrames } = setUp();
    await state.capture("camera");
    scope.user = "";
    state.scopeChanged();
    expect(state.closed).toBe(true);
    // The state is closed already, but the host's close waits for the frame.
    expect(closes).toEqual([]);
    runFrames();
    expect(closes).toEqual([null]);
    state.addRow();
    state.finish();
    await state.capture("camera");
    // Still the single null from the sign-out: neither finish nor capture added a close.
    expect(closes).toEqual([null]);
  });

  it("keeps nothing of a capture whose session ended while the camera was open", async () => {
    const setup = setUp();
    setup.script.next = {
      camera: () => {
        // The session changes while the pick is pending and scopeChanged is not called, so it is
        // capture's own check after the wait that drops the photo.
        setup.scope.session = 2;
        return PHOTO;
      },
    };
    await setup.state.capture("camera");
    // Busy is false again because capture resets it in its finally block, on early returns too.
    expect([setup.state.rows, setup.state.image, setup.state.message, setup.state.busy]).toEqual([[], null, null, false]);
  });

  it("works again once shown again after React took the view away", () => {
    const { state } = setUp();
    state.dispose();
    state.addRow();
    // The row is refused, not stored for later: after attach the list holds one row, not two.
    expect(state.rows).toEqual([]);
    state.attach();
    state.addRow();
    expect(state.rows).toHaveLength(1);
  });

  it("runs one capture at a time", async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    let galleryPicks = 0;
    const state = new RecipientCameraState({
      userId: () => "user-a",
      sessionRevision: () => 1,
      pickGallery: () => ((galleryPicks += 1), Promise.resolve(PHOTO)),
      // The camera's promise stays open until release is called, which keeps the first capture
      // busy for the checks below.
      takePhoto: () => new Promise((resolve) => (release = resolve)),
      recognize: () => Promise.resolve([{ text: "a@example.com", confidence: 1 }]),
      close: () => undefined,
      afterFrame: (callback) => callback(),
    });
    const first = state.capture("camera");
    expect([state.busy, state.canAddRow, state.canFinish]).toEqual([true, false, false]);
    // Returns without waiting for the camera, as a busy state ignores a second capture; were it
    // queued, this line would hang.
    await state.capture("gallery");
    release(PHOTO);
    await first;
    expect(galleryPicks).toBe(0);
    expect(state.rows.map((row) => row.email)).toEqual(["a@example.com"]);
  });
});
