/*
 * Drives a whole GPT-live session through a rig with a hand-moved clock and checks what reaches
 * the model, the app and the user. A test feeds transcribed words and delegations, moves the clock
 * past the join window so that a task is taken, and then reads the task texts, the content events
 * sent back and the emitted operation changes. Order matters throughout: timers fire only when the
 * clock is advanced, and a replaced `runner` must be in place before the task is taken. Later
 * blocks cover the limits on kept words, the greeting and changes made by touch.
 */
import { describe, expect, it } from "vitest";
import { CaptureOperation, type CaptureStatus } from "../../domain/models/capture/capture_operation";
import { GptLiveRig, START_ANSWER } from "../../../test/support/features/gpt_live_harness";
import { REPEAT_REQUEST, TASK_FAILED_SAY, VERIFIED_GUARD } from "./gpt_live_task";

function operation(status: CaptureStatus, fields: { spokenMessage?: string; workflowPending?: boolean } = {}): CaptureOperation {
  return new CaptureOperation("op_1", 2, status, "Reminder for tomorrow at 5 pm.", fields);
}

/** The verified results sent, as (delegation id, parsed JSON). */
function results(rig: GptLiveRig): { readonly delegationId: unknown; readonly result: Record<string, unknown> }[] {
  // Greetings and repeat requests travel as the same event type, so the prefix filter must come
  // first: their text has no JSON at this position and would not parse.
  return rig
    .commentary()
    .filter((event) => event.content.startsWith("Quenlark verified result: "))
    .map((event) => ({ delegationId: event.delegationId, result: JSON.parse(event.content.slice("Quenlark verified result: ".length, -VERIFIED_GUARD.length)) as Record<string, unknown> }));
}

async function readyRig(options: ConstructorParameters<typeof GptLiveRig>[0] = {}): Promise<GptLiveRig> {
  const rig = new GptLiveRig(options);
  await rig.ready();
  return rig;
}

describe("delegated tasks", () => {
  // The repeats cover both moments: one inside the join window and one after the task has run. The
  // seen ids outlive the task and are cleared only by a reset, so the late repeat starts nothing
  // either.
  it("serves a delegation id delivered twice once", async () => {
    const rig = await readyRig();
    rig.words("remind me tomorrow at 5 pm to call Sara");
    rig.delegation("d1");
    rig.delegation("d1");
    await rig.clock.advance(2_000);
    rig.delegation("d1");
    await rig.clock.advance(2_000);
    expect(rig.tasks.map((task) => task.text)).toEqual(["remind me tomorrow at 5 pm to call Sara"]);
    expect(results(rig).map((sent) => sent.delegationId)).toEqual(["d1"]);
  });

  it("joins two delegations within 450 ms into one task and answers each", async () => {
    const rig = await readyRig();
    rig.runner = () => Promise.resolve({ say: "Shown for review.", operation: operation("awaitingConfirmation") });
    rig.words("remind me ");
    rig.delegation("d1");
    // One millisecond short of the window, so d2 still finds the timer pending and restarts it.
    // The single take then happens 449 + 450 = 899 ms after d1, with the words of both parts
    // joined.
    await rig.clock.advance(449);
    rig.words("to call Sara");
    rig.delegation("d2");
    await rig.clock.advance(450);
    expect(rig.tasks.map((task) => task.text)).toEqual(["remind me to call Sara"]);
    const expected = { state: "awaitingConfirmation", saved: false, requiresConfirmation: true, say: "Shown for review." };
    expect(results(rig)).toEqual([
      { delegationId: "d1", result: expected },
      { delegationId: "d2", result: expected },
    ]);
    // The result goes out once per delegation id, but the task ran once, so the app hears of the
    // operation once.
    expect(rig.events.map((event) => event.eventType)).toEqual(["OperationChanged"]);
  });

  it("retries a delegation without words four times, then asks for the request again once per delegation", async () => {
    const rig = await readyRig();
    rig.delegation("d1");
    rig.delegation("d2");
    // Takes without words fall at 450, 900, 1350 and 1800 ms, and each puts the delegations back
    // and restarts the timer. The fifth, at 2250 ms, finds four retries used up and sends the
    // request, so at 2249 ms nothing may have been sent.
    await rig.clock.advance(450 * 5 - 1);
    expect(rig.commentary().filter((event) => event.content === REPEAT_REQUEST)).toEqual([]);
    await rig.clock.advance(1);
    expect(rig.commentary().filter((event) => event.content === REPEAT_REQUEST)).toEqual([
      { delegationId: "d1", content: REPEAT_REQUEST },
      { delegationId: "d2", content: REPEAT_REQUEST },
    ]);
    expect(rig.tasks).toEqual([]);
    // After four retries a later empty attempt gives up at once.
    rig.delegation("d3");
    // One window is enough here because the retry count is cleared only by a take that finds words
    // or by a reset, and neither has happened since d1.
    await rig.clock.advance(450);
    expect(rig.commentary().filter((event) => event.content === REPEAT_REQUEST).map((event) => event.delegationId)).toEqual(["d1", "d2", "d3"]);
  });

  it("runs the task with words that arrive while a delegation is retried", async () => {
    const rig = await readyRig();
    rig.delegation("d1");
    // Three empty takes have passed and the third has set a timer for 1800 ms. The words arrive
    // before it fires, and d1 is still pending because every empty take puts it back.
    await rig.clock.advance(450 * 3);
    rig.words("add milk to my shopping list");
    await rig.clock.advance(450);
    expect(rig.tasks.map((task) => task.text)).toEqual(["add milk to my shopping list"]);
    expect(results(rig).map((sent) => sent.delegationId)).toEqual(["d1"]);
    expect(rig.commentary().some((event) => event.content === REPEAT_REQUEST)).toBe(false);
  });

  it.each<[string, () => void]>([
    ["another target", () => undefined],
    ["no id", () => undefined],
  ])("ignores a delegation with %s", async (name) => {
    const rig = await readyRig();
    // Words are waiting, so a delegation that was wrongly accepted would find something to run;
    // without them an empty task list would prove little.
    rig.words("hello");
    if (name === "another target") rig.delegation("d1", "server");
    else rig.peer.deliver({ type: "session.delegation.created", delegation: { target: "client", id: 5 } });
    await rig.clock.advance(2_000);
    expect(rig.tasks).toEqual([]);
  });

  it("finishTurn with words and no delegation runs a task at once and answers with a null delegation id", async () => {
    const rig = await readyRig();
    rig.words("  what do I have tomorrow?  ");
    await rig.engine.finishTurn();
    // Even an immediate take goes through a timer, with a delay of 0, so the clock has to be
    // advanced by 0 for it to fire.
    await rig.clock.advance(0);
    expect(rig.tasks.map((task) => task.text)).toEqual(["what do I have tomorrow?"]);
    expect(results(rig)).toEqual([{ delegationId: null, result: { state: "guidance", saved: false, requiresConfirmation: false, say: "Done." } }]);
    expect(rig.tasks[0]?.turnId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("sends each content event with a new event id", async () => {
    const rig = await readyRig();
    rig.words("one");
    await rig.engine.finishTurn();
    await rig.clock.advance(0);
    const ids = rig.peer.sentOf("session.commentary.append").map((event) => event["event_id"]);
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(Object.keys(rig.peer.sentOf("session.commentary.append")[0] ?? {})).toEqual(["type", "event_id", "delegation_id", "content"]);
  });

  // The desk marks a task as acted when its operation is anything but replyOnly. Words heard later
  // clear that mark, so this test sends none after the task has run.
  it.each<[string, CaptureStatus, boolean]>([
    ["replyOnly leaves the model's speech on the budget", "replyOnly", false],
    ["committed takes it off", "committed", true],
  ])("a task whose operation is %s", async (_name, status, offBudget) => {
    const rig = await readyRig();
    rig.runner = () => Promise.resolve({ say: "Saved.", operation: operation(status) });
    rig.delegation("d1");
    rig.words("remind me at 5 pm");
    await rig.clock.advance(450);
    expect(results(rig)[0]?.result["saved"]).toBe(status === "committed");
    // Pushes 16000 / 160 = 100 loud levels, standing for 16 seconds of the model's speech. With
    // replyOnly that speech uses up the budget and the session is no longer ready; with committed
    // it stays ready.
    for (let at = 0; at < 16_000; at += 160) rig.peer.remoteLevels.push(0.4);
    await rig.clock.advance(16_000);
    expect(rig.snapshot.readiness === "ready").toBe(offBudget);
  });

  it.each([
    ["en", TASK_FAILED_SAY.en],
    ["ar", TASK_FAILED_SAY.ar],
  ])("turns a failing task into a failure that claims no save (%s)", async (locale, say) => {
    const rig = await readyRig({ locale: () => locale });
    // The error's own message must not reach the model: the desk replaces it with the fixed
    // wording for the locale. That result has no operation, hence the guidance state and no
    // emitted event.
    rig.runner = () => Promise.reject(new Error("Application is not in foreground"));
    rig.words("save it");
    await rig.engine.finishTurn();
    await rig.clock.advance(0);
    expect(results(rig)).toEqual([{ delegationId: null, result: { state: "guidance", saved: false, requiresConfirmation: false, say } }]);
    expect(rig.events).toEqual([]);
  });

  it("sends a result whose say is 600 Arabic letters within 500 bytes, its guard whole", async () => {
    const rig = await readyRig();
    // 600 Arabic letters are 1200 bytes, far over the limit, so this checks the shortening on the
    // whole path from runner to channel and not just in the function that builds the content.
    rig.runner = () => Promise.resolve({ say: "ب".repeat(600), operation: operation("awaitingConfirmation") });
    rig.words("ذكرني بكرة");
    rig.delegation("d1");
    await rig.clock.advance(450);
    const sent = rig.commentary().filter((event) => event.content.startsWith("Quenlark verified result: "));
    expect(sent).toHaveLength(1);
    expect(new TextEncoder().encode(sent[0]?.content).length).toBeLessThanOrEqual(500);
    expect(sent[0]?.content.endsWith(VERIFIED_GUARD)).toBe(true);
    expect(results(rig)[0]?.result).toMatchObject({ state: "awaitingConfirmation", saved: false, requiresConfirmation: true });
  });

  it("sends nothing of a task whose session closed while it ran", async () => {
    const rig = await readyRig();
    // The no-op only gives the variable a value until the runner replaces it with the promise's
    // resolver. The check for one task below confirms that the runner was called, so finish()
    // really ends the task.
    let finish = (_value: { say: string }): void => undefined;
    rig.runner = () => new Promise((resolve) => (finish = resolve));
    rig.words("remind me at 5");
    await rig.engine.finishTurn();
    await rig.clock.advance(0);
    expect(rig.tasks).toHaveLength(1);
    // Held from before the close, so that the last check reads the channel of the session that
    // started the task.
    const peer = rig.peer;
    await rig.engine.close();
    finish({ say: "Saved." });
    await rig.clock.flush();
    expect(results(rig)).toEqual([]);
    expect(peer.sentOf("session.commentary.append").every((event) => !String(event["content"]).startsWith("Quenlark verified"))).toBe(true);
  });

  it("runs tasks one after another", async () => {
    const rig = await readyRig();
    const finishes: ((value: { say: string }) => void)[] = [];
    rig.runner = () => new Promise((resolve) => finishes.push(resolve));
    rig.words("first");
    rig.delegation("d1");
    await rig.clock.advance(450);
    rig.words("second");
    rig.delegation("d2");
    await rig.clock.advance(450);
    // The second task has already been taken at this point, but its run is chained to the first
    // one's promise and cannot start until that settles.
    expect(rig.tasks.map((task) => task.text)).toEqual(["first"]);
    expect(rig.snapshot.phase).toBe("thinking");
    finishes[0]?.({ say: "one" });
    await rig.clock.flush();
    expect(rig.tasks.map((task) => task.text)).toEqual(["first", "second"]);
  });

  it("with the model's voice off plays the result as a recorded reply, the microphone closed meanwhile", async () => {
    const rig = await readyRig({ answer: { ...START_ANSWER, voiceResponseMode: "TEXT" } });
    rig.words("remind me");
    await rig.engine.finishTurn();
    await rig.engine.listen();
    rig.delegation("d1");
    rig.words("remind me at 5");
    // Scheduling d1 replaces any timer still pending, so this advance leads to one take and one
    // recorded result. The null in front of it is the greeting, which is played as a reply without
    // a result.
    await rig.clock.advance(450);
    expect(rig.replies.map((reply) => reply?.say ?? null)).toEqual([null, "Done."]);
    // The microphone is sampled during both replies and must be open again once they are over.
    expect(rig.peer.micDuringReplies).toEqual([false, false]);
    expect(rig.peer.micEnabled).toBe(true);
  });
});

describe("the user's words", () => {
  it("keeps 4000 characters for the task and shows 2000 as heard", async () => {
    const rig = await readyRig();
    rig.words("a".repeat(3_990));
    rig.words(" bbbbbbbbbbbbbbbbbbbb");
    await rig.engine.finishTurn();
    await rig.clock.advance(0);
    // 3990 letters leave room for ten more characters: the space and nine of the b's. The cut
    // drops the newest words and keeps the earliest.
    expect(rig.tasks[0]?.text).toBe(`${"a".repeat(3_990)} bbbbbbbbb`);
    expect(rig.snapshot.heard).toHaveLength(2_000);
  });

  it("shows the model's words as said, up to 2000 characters", async () => {
    const rig = await readyRig();
    rig.peer.deliver({ type: "session.output_transcript.delta", delta: "Hello " });
    rig.peer.deliver({ type: "session.output_transcript.delta", delta: "x".repeat(3_000) });
    expect(rig.snapshot.said.startsWith("Hello x")).toBe(true);
    // The start is kept here too: "Hello " takes 6 characters, leaving 1994 for the x's.
    expect(rig.snapshot.said).toHaveLength(2_000);
  });

  it.each(["not json", "[1, 2]", "null", JSON.stringify({ type: "session.input_transcript.delta", delta: 7 }), JSON.stringify({ type: "unknown" })])("ignores the message %s", async (text) => {
    const rig = await readyRig();
    const before = rig.snapshot;
    rig.peer.deliver(text);
    // toBe compares identity, so an ignored message must not even replace the snapshot with an
    // equal one. The cases are text that is not JSON, JSON that is not an object, a delta that is
    // not a string and an unknown type.
    expect(rig.snapshot).toBe(before);
  });

  it("reads the provider's usage seconds from any event", async () => {
    const rig = await readyRig();
    rig.peer.deliver({ type: "anything", usage: { seconds: 42.5 } });
    // Seconds given as a string are not a figure and must leave the earlier 42.5 in place.
    rig.peer.deliver({ type: "anything", usage: { seconds: "9" } });
    expect(rig.engine.diagnostics["providerUsageSeconds"]).toBe(42.5);
  });
});

describe("the greeting", () => {
  it("has the model say the line once per session, quoted", async () => {
    const rig = await readyRig({ greeting: () => 'Good morning "Sara"' });
    // The line is embedded as a JSON string, so its own quotes arrive escaped and cannot end the
    // quotation early.
    expect(rig.commentary()).toEqual([
      { delegationId: null, content: 'Say exactly this short opening once: "Good morning \\"Sara\\"". Do not add any words, another greeting, a name, or a question. Then listen.' },
    ]);
    await rig.engine.close();
    await rig.ready();
    expect(rig.commentary()).toHaveLength(1);
  });

  it("plays the recorded greeting when the model does not speak", async () => {
    const rig = await readyRig({ answer: { ...START_ANSWER, voiceResponseMode: "TEXT" } });
    expect(rig.replies).toEqual([null]);
    expect(rig.peer.sentOf("session.commentary.append")).toEqual([]);
  });

  it("greets not at all with spoken replies off", async () => {
    let lines = 0;
    // The comma expression counts each request for the line. Zero shows that the greeting is given
    // up before its text is even asked for.
    const rig = await readyRig({ speakReplies: false, greeting: () => (lines += 1, "Hi") });
    expect(lines).toBe(0);
    expect(rig.replies).toEqual([]);
  });
});

describe("touch changes", () => {
  it("tell the model the new state while ready, within 500 bytes", async () => {
    const rig = await readyRig();
    rig.engine.touched(operation("committed", { spokenMessage: "Saved your reminder." }));
    rig.engine.touched(operation("awaitingConfirmation", { spokenMessage: "x".repeat(600) }));
    const sent = rig.peer.sentOf("session.thinking.append");
    // The message comes from the operation's spoken text, not from its "Reminder for tomorrow"
    // text.
    expect(sent[0]).toMatchObject({ delegation_id: null, content: JSON.stringify({ appState: "committed", saved: true, message: "Saved your reminder." }) });
    // The desk passes the full 600 letters on and the limit is applied when the event is sent.
    // ASCII takes one byte per character, so the cut lands on exactly 500.
    expect(new TextEncoder().encode(String(sent[1]?.["content"])).length).toBe(500);
    await rig.engine.close();
    rig.engine.touched(operation("committed"));
    // Still two: after the close the session is not ready, and the third change is dropped, not
    // kept for later.
    expect(rig.peer.sentOf("session.thinking.append")).toHaveLength(2);
  });
});
