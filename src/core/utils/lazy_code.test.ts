/*
 * Exercises the registry of later-loaded code: cases register loads through lazyModule, run
 * loadLazyCode over them and check what was fetched, how often, and the counts it reports. The
 * registered loads and the mark that a pass has begun live at module level, so each case imports
 * its own copy of the module and reaches it through the shared code variable.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type LazyCode = typeof import("./lazy_code");

/** A fresh registry for each case: the app's registry is one per page. */
let code: LazyCode;
beforeEach(async () => {
  // Without the reset, import() would answer the cached module, where an earlier case has already
  // begun a pass, and new loads would be fetched on registration.
  vi.resetModules();
  code = await import("./lazy_code");
});

const flush = async (): Promise<void> => {
  // Ten microtask turns let short promise chains finish without any timer.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("the app's later code, fetched once the first screen is drawn", () => {
  it("takes in the code a fetched module registers as it runs, in the same pass", async () => {
    const fetched: string[] = [];
    // A screen's module that, as it runs, registers its own sheet's code (and that one its form's).
    const form = (): Promise<unknown> => {
      fetched.push("form");
      return Promise.resolve({});
    };
    const sheet = (): Promise<unknown> => {
      fetched.push("sheet");
      code.lazyModule(form);
      return Promise.resolve({});
    };
    code.lazyModule(() => {
      fetched.push("screen");
      code.lazyModule(sheet);
      return Promise.resolve({});
    });
    const loaded = await code.loadLazyCode();
    // The sheet and the form are each asked twice, on registration because the pass has begun and
    // again in the next batch; the promise lazyModule keeps makes that one fetch.
    expect(fetched).toEqual(["screen", "sheet", "form"]);
    expect(loaded).toEqual({ pieces: 3, failed: 0 });
  });

  it("fetches at once code registered after the pass, and nothing twice", async () => {
    let first = 0;
    code.lazyModule(() => Promise.resolve((first += 1)));
    await code.loadLazyCode();
    let later = 0;
    const late = code.lazyModule(() => Promise.resolve((later += 1)));
    await flush();
    expect(later).toBe(1);
    expect(await late()).toBe(1);
    await code.loadLazyCode();
    expect([first, later]).toEqual([1, 1]);
  });

  it("counts a failed fetch, keeps none of its failure, and a later pass or call fetches it again", async () => {
    // One failure, then one success: a third fetch would find no answer at index 2 and throw, so
    // the last call must reuse the kept promise.
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new Error("offline")), () => Promise.resolve("in")];
    let asked = 0;
    const sheet = code.lazyModule(() => answers[asked++]!());
    expect(await code.loadLazyCode()).toEqual({ pieces: 1, failed: 1 });
    expect(await code.loadLazyCode()).toEqual({ pieces: 1, failed: 0 });
    expect(await sheet()).toBe("in");
    expect(asked).toBe(2);
  });

  it("waits for every piece before it settles", async () => {
    let release: () => void = () => undefined;
    code.lazyModule(() => new Promise<void>((resolve) => (release = resolve)));
    let settled = false;
    const pass = code.loadLazyCode().then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    release();
    await pass;
    expect(settled).toBe(true);
  });

  it("tells once the first pass has begun, not before, while its pieces are still coming in", async () => {
    // This load never settles, so told can turn true only from the start of the pass, not its end.
    code.lazyModule(() => new Promise<void>(() => undefined));
    let told = false;
    void code.whenLaterCodeAsked().then(() => (told = true));
    await flush();
    expect(told).toBe(false);
    void code.loadLazyCode();
    await flush();
    expect(told).toBe(true);
  });
});
