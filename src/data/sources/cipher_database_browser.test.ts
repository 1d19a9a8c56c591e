/**
 * The browser driver over a stand-in worker that answers each request when told: a connection
 * being set up alone has the engine to itself, and everyone else's requests wait for it.
 */
import { describe, expect, it } from "vitest";
import type { WorkerRequest, WorkerResponse } from "./cipher_database_protocol";
import { BrowserCipherDriver, type DatabaseWorker } from "./cipher_database_browser";
import { NodeFilesPort } from "../../platform/node/node_files";

class HeldWorker implements DatabaseWorker {
  readonly seen: WorkerRequest[] = [];
  private listener: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  private handles = 0;

  postMessage(message: WorkerRequest): void {
    this.seen.push(message);
    // Every request is answered on the next turn, a connect with a new handle.
    const value = message.op === "connect" ? (this.handles += 1) : message.op === "all" ? [] : null;
    queueMicrotask(() => this.listener?.({ data: { id: message.id, ok: true, value } } as MessageEvent<WorkerResponse>));
  }

  addEventListener(type: "message" | "error", listener: ((event: MessageEvent<WorkerResponse>) => void) | ((event: Event) => void)): void {
    if (type === "message") this.listener = listener;
  }
}

const described = (request: WorkerRequest): string => ("handle" in request ? `${request.op}#${request.handle}${"sql" in request ? ` ${request.sql}` : ""}` : `${request.op} ${request.path}`);

describe("setting a connection up alone", () => {
  it("holds back every other request until the setup ends, in the order they came", async () => {
    const worker = new HeldWorker();
    const driver = new BrowserCipherDriver({ files: new NodeFilesPort("/tmp"), directory: "support", createWorker: () => worker });
    const first = await driver.connect("a.db");
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let otherDone = false;
    let waiting: Promise<unknown>[] = [];

    const setUp = driver.setUpAlone(async (connect) => {
      const second = await connect("b.db");
      await second.exec("PRAGMA key = 'b'");
      // Meanwhile the first connection asks for a statement and a new file's salt is asked for.
      waiting = [first.exec("CREATE TABLE t(x)").then(() => (otherDone = true)), driver.readSalt("c.db")];
      await second.all("SELECT count(*) FROM sqlite_master", []);
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(otherDone).toBe(false);
    expect(worker.seen.map(described)).toEqual(["connect /support/a.db", "connect /support/b.db", "exec#2 PRAGMA key = 'b'", "all#2 SELECT count(*) FROM sqlite_master"]);

    release();
    await setUp;
    await Promise.all(waiting);
    expect(otherDone).toBe(true);
    expect(worker.seen.slice(4).map(described)).toEqual(["exec#1 CREATE TABLE t(x)", "salt /support/c.db"]);
  });

  it("runs two setups one after the other", async () => {
    const worker = new HeldWorker();
    const driver = new BrowserCipherDriver({ files: new NodeFilesPort("/tmp"), directory: "support", createWorker: () => worker });
    const steps: string[] = [];
    const setUp = (name: string) =>
      driver.setUpAlone(async (connect) => {
        const connection = await connect(`${name}.db`);
        steps.push(`${name} open`);
        await connection.exec("PRAGMA user_version = 0");
        steps.push(`${name} written`);
      });
    await Promise.all([setUp("a"), setUp("b")]);
    expect(steps).toEqual(["a open", "a written", "b open", "b written"]);
  });
});
