/**
 * The body of a child process that runs the capture screen's state object as the app does on
 * Node, over the capture pipeline of `killPipeline` (real files, the account's durable outbox,
 * the fake service on loopback) and a scripted camera.
 *
 * "finish" takes two pages and finishes the document; once the queue holds its upload, the
 * deletion of the draft's row is held for good and "handover" is printed, so the parent kills
 * the process in that window. "restore" opens the screen again, waits until the outbox settled
 * and prints what the screen shows as one "result <json>" line.
 */
import { captureHarness, opened, takePage } from "./capture_screen_harness";
import { killPipeline, settled } from "./media_capture_kill_child";

export async function run(rootDir: string, serviceUrl: string, mode: "finish" | "restore", say: (line: string) => void): Promise<void> {
  const pipeline = await killPipeline(rootDir, serviceUrl, () => undefined);
  const h = await captureHarness(pipeline);
  h.realIntake = true;
  await opened(h);
  if (mode === "finish") {
    for (let page = 0; page < 2; page++) await takePage(h);
    await h.state.prepared();
    const draft = h.state.value.draft!;
    say(`draft ${JSON.stringify({ key: draft.key, pages: draft.pages.map((page) => page.key) })}`);
    pipeline.queue.removeDocumentDraft = () => {
      say("handover");
      return new Promise<void>(() => undefined);
    };
    await h.state.finishDocument();
    say("finished without the hold");
    return;
  }
  const outboxSettled = await settled(pipeline);
  const documents = (await pipeline.queue.documentDrafts()).map((draft) => draft.key);
  say(`result ${JSON.stringify({ outboxSettled, documents, shown: h.state.value.draft?.key ?? null, said: h.said })}`);
}
