/*
 * Proves that a turn outlives the process that took it, by killing real child processes. Each test
 * runs three children in turn over one profile folder: the first journals a turn while the service
 * is unreachable and is killed, the second recovers it against the fake service, and the third
 * shows that nothing is left to do. The children report through one marked line on standard
 * output, while the fake service's state, read in this process, tells what really arrived.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "./fake_service";
import { createCaptureArea, type FakeCaptureState } from "./fake_service/areas/capture";
import { healthArea } from "./fake_service/areas/health";
import type { TurnChildArgs } from "./support/features/turn_kill_child";

const REPO_ROOT = resolve(import.meta.dirname, "..");
/**
 * Loads the TypeScript child through a Vite server's module loader (Node 20 cannot strip types,
 * and the home controller's imports reach style sheets, which this loader leaves empty) and runs it.
 */
const CHILD = `
import { createServer } from "vite";
const server = await createServer({ root: process.cwd(), logLevel: "error", appType: "custom", server: { middlewareMode: true, hmr: false, watch: null }, optimizeDeps: { noDiscovery: true, include: [] }, cacheDir: "node_modules/.vite/turn-kill" });
const child = await server.ssrLoadModule("/test/support/features/turn_kill_child.ts");
await child.runTurnChild(JSON.parse(process.argv[1]));
await server.close();
`;

/** Starts the child; resolves with it once a line starting with `marker` came out, and that line. */
function runChild(args: TurnChildArgs, marker: string): Promise<{ child: ReturnType<typeof spawn>; line: string; exited: Promise<number | null> }> {
  // With -e, the first extra argument is process.argv[1], where the child script reads its JSON.
  // The working directory matters as well, since the script takes it as the Vite root.
  const child = spawn(process.execPath, ["--input-type=module", "-e", CHILD, JSON.stringify(args)], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  // Listening starts right after the spawn, so that an early exit is not missed. The code is null
  // when a signal ended the child.
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  let output = "";
  let errors = "";
  // Standard error is read all along, so a full pipe cannot stall the child, and its text goes
  // into the failure message.
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise((resolved, rejected) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split("\n").find((candidate) => candidate.startsWith(marker));
      if (line !== undefined) resolved({ child, line, exited });
    });
    // A promise settles once, so this rejection has no effect when the child exits after its
    // marker was seen; it only ends the wait for a marker that never came.
    void exited.then((code) => rejected(new Error(`The child ended (${code}) before "${marker}":\n${output}\n${errors}`)));
  });
}

let service: FakeService;
let fake: FakeCaptureState;
let profile: string;

// Both tests share this service and its state, so their turns must differ: the counts below are
// looked up by turn id, and only the spoken test may upload audio.
beforeAll(async () => {
  const capture = createCaptureArea();
  fake = capture.state;
  service = await startFakeService({ areas: [healthArea, capture.area] });
  profile = mkdtempSync(join(tmpdir(), "orlavin-kill-"));
});
afterAll(async () => {
  await service.close();
  rmSync(profile, { recursive: true, force: true });
});

describe("a process killed while a typed turn waits for the connection", () => {
  it("leaves the turn in the journal, and the next start sends it to the service once", async () => {
    // The same folder and turn id go to all three children; the folder is what carries the turn
    // from one process to the next.
    const base = { dir: profile, userId: "user-kill", turnId: "7c0e7a0e-0000-4000-8000-00000000c1a1", words: "remind me tomorrow at 10 am to renew passport" };
    // Nothing listens on port 1 here: the turn cannot leave the device.
    const first = await runChild({ ...base, mode: "send", serviceUrl: "http://127.0.0.1:1" }, "JOURNALED");
    expect(first.line).toBe(`JOURNALED ${base.turnId} client_offline`);
    first.child.kill("SIGKILL");
    // Waiting here makes sure the first process is gone before another opens the same folder, and
    // null confirms that the signal ended it, not a normal exit.
    expect(await first.exited).toBeNull();
    // No attempt is recorded yet, so the single one counted later must come from the second child.
    expect(fake.turnAttempts.get(base.turnId)).toBeUndefined();

    const second = await runChild({ ...base, mode: "start", serviceUrl: service.url }, "STARTED");
    expect(second.line).toBe("STARTED clarification awaitingConfirmation none");
    await second.exited;
    expect(fake.turnAttempts.get(base.turnId)).toBe(1);
    expect(fake.operationOfTurn(base.turnId)).not.toBeNull();

    // A further start finds nothing left to send.
    const third = await runChild({ ...base, mode: "start", serviceUrl: service.url }, "STARTED");
    await third.exited;
    // Still 1 after the third start: a second send of the same turn would have raised it to 2.
    expect(fake.turnAttempts.get(base.turnId)).toBe(1);
  }, 120_000);
});

describe("a process killed while a spoken turn's sealed audio waits in the audio outbox", () => {
  it("restores the turn at the next start, and Try again uploads its audio exactly once", async () => {
    // The values from 250 up are not valid UTF-8, so audio passed through text on its way would
    // not come back the same.
    const audio = [1, 2, 3, 4, 5, 6, 7, 8, 250, 251, 252, 253];
    // The folder is made inside the shared profile, so the final clean-up removes it too.
    const base = { dir: mkdtempSync(join(profile, "spoken-")), userId: "user-spoken", turnId: "", words: "remind me tomorrow at 5 pm to call Sara" };
    const first = await runChild({ ...base, mode: "speak", serviceUrl: "http://127.0.0.1:1", audio }, "JOURNALED");
    // The child reports the turn's id itself: the line splits at its spaces into the marker, the
    // id, "sealed" and "true".
    const [, turnId, capture, kept] = first.line.split(" ");
    expect([capture, kept]).toEqual(["sealed", "true"]);
    first.child.kill("SIGKILL");
    expect(await first.exited).toBeNull();
    expect(fake.audioUploads).toEqual([]);

    const second = await runChild({ ...base, mode: "retry", serviceUrl: service.url }, "RETRIED");
    await second.exited;
    // Restored, the request shows as not sent; Try again settles it, home shows the service's draft and the journal lets it go.
    expect(second.line).toBe(`RETRIED ${turnId} requestNotSent true awaitingConfirmation cleared none`);
    expect(fake.audioUploads).toHaveLength(1);
    const [upload] = fake.audioUploads;
    // The upload carries base64, so this compares every byte with the audio handed to the first,
    // killed child.
    expect(upload?.["audio"]).toBe(Buffer.from(audio).toString("base64"));
    expect(upload?.["request"]).toMatchObject({ turnId, source: "voice", isFinal: true });
    // Unlike the looser match above, this one also fails on an extra field that holds a value.
    expect(upload?.["streamingCandidate"]).toEqual({ turnId, text: base.words, isFinal: true });
    expect(fake.operationOfTurn(turnId ?? "")).not.toBeNull();
    // Recovered, the turn left the journal: a further start has nothing to restore or upload.
    const third = await runChild({ ...base, mode: "retry", serviceUrl: service.url }, "RETRIED");
    await third.exited;
    // The same mode that printed the turn's id before now prints "none" in its place, and the
    // upload count stays at 1.
    expect(third.line).toBe("RETRIED none none false none none none");
    expect(fake.audioUploads).toHaveLength(1);
  }, 120_000);
});
