/*
 * Exercises the page selection, the thumbnail cache, the thumbnail size and the bitmap address
 * without any real PDF. The cache tests hand it renders that yield counted images, and each image
 * and clone joins one shared list, so a test can ask at the end whether every image was released
 * exactly once. The last cache test runs random sequences of requests, forgets, render answers and
 * disposals against a small model of the waiting queue. That model is updated before the cache is
 * called, because the cache may start a render inside the call itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PageSelection, PageThumbnailCache, rasterBitmapAddress, thumbnailSize, THUMBNAIL_CACHE_CAPACITY, type PageToggle, type ReleasableImage } from "./page_selection";

/** An image that counts its releases; every clone is an image of its own. */
class CountedImage implements ReleasableImage<CountedImage> {
  /**
   * A count rather than a flag, so that a second release shows as 2 and a leak as 0.
   */
  releases = 0;
  constructor(
    readonly page: number,
    private readonly made: CountedImage[],
  ) {
    // The list is handed on to clones, so it ends up holding the cache's own copies as well as the
    // ones given to receivers.
    made.push(this);
  }
  clone(): CountedImage {
    return new CountedImage(this.page, this.made);
  }
  release(): void {
    this.releases += 1;
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a whole chain of awaits
 * inside the cache is finished when this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Feeds each tap to the selection the previous tap returned; toggle never changes the object it is
 * called on, so dropping the second value would lose the tap.
 */
function selectionAfter(pageCount: number, limit: number, taps: readonly number[]): { readonly selection: PageSelection; readonly results: PageToggle[] } {
  let selection = PageSelection.initial(pageCount, limit);
  const results: PageToggle[] = [];
  for (const page of taps) {
    const [result, next] = selection.toggle(page);
    results.push(result);
    selection = next;
  }
  return { selection, results };
}

describe("PageSelection", () => {
  // Taps build on the initial selection, which is page 1 alone when the document exceeds the
  // limit. With 10 pages and limit 3, taps 3 and 7 make {1, 3, 7}, which is full, so 5 is refused.
  // With 3 pages and limit 3 all start chosen, so taps 1, 2, 3 empty it.
  it.each([
    { name: "10 pages, limit 3: page 1 alone", pageCount: 10, limit: 3, taps: [], ordered: [1], results: [], full: false },
    { name: "2 pages, limit 3: both", pageCount: 2, limit: 3, taps: [], ordered: [1, 2], results: [], full: false },
    { name: "3 and 7 after 1 fill it; 5 is refused", pageCount: 10, limit: 3, taps: [3, 7, 5], ordered: [1, 3, 7], results: ["added", "added", "limitReached"], full: true },
    { name: "deselect 1, then 7, 2, 5 at limit 4", pageCount: 10, limit: 4, taps: [1, 7, 2, 5], ordered: [2, 5, 7], results: ["removed", "added", "added", "added"], full: false },
    { name: "outside the document", pageCount: 5, limit: 2, taps: [0, 6, 2.5], ordered: [1], results: ["outOfRange", "outOfRange", "outOfRange"], full: false },
    { name: "every page deselected", pageCount: 3, limit: 3, taps: [1, 2, 3], ordered: [], results: ["removed", "removed", "removed"], full: false },
  ])("$name", ({ pageCount, limit, taps, ordered, results, full }) => {
    const after = selectionAfter(pageCount, limit, taps);
    expect(after.selection.ordered).toEqual(ordered);
    expect(after.results).toEqual(results);
    expect(after.selection.full).toBe(full);
    expect(after.selection.canConfirm).toBe(ordered.length > 0);
  });

  it("blocks exactly the unchosen pages once full, and a refused tap keeps the same selection", () => {
    const { selection } = selectionAfter(10, 3, [3, 7]);
    // Index i stands for page i + 1; the false entries are pages 1, 3 and 7, which stay open to a
    // tap because deselecting is allowed when full.
    expect(Array.from({ length: 10 }, (_, i) => selection.isBlocked(i + 1))).toEqual([false, true, false, true, true, true, false, true, true, true]);
    expect(selection.toggle(4)[1]).toBe(selection);
  });

  it.each([
    [0, 3, "pageCount"],
    [5, 0, "limit"],
    [1.5, 3, "pageCount"],
  ])("refuses %s pages with limit %s, naming %s", (pageCount, limit, name) => {
    // The pattern is anchored at the start because both messages have the same form and differ in
    // the name they begin with.
    expect(() => PageSelection.initial(pageCount, limit)).toThrow(new RegExp(`^${name}`));
  });
});

describe("thumbnailSize", () => {
  // The size is 140 times the ratio, rounded and then held to 120 to 360: 0.5 gives 70 and is
  // raised to 120, 2.625 gives 368 and is cut to 360. A ratio that is not a finite positive number
  // counts as 1.
  it.each([
    [0.5, 120],
    [1, 140],
    [2, 280],
    [2.625, 360],
    [3, 360],
    [Number.NaN, 140],
  ])("pixel ratio %s asks %s px", (ratio, size) => {
    expect(thumbnailSize(ratio)).toBe(size);
  });
});

describe("PageThumbnailCache", () => {
  it("answers every other page when one page fails to render, and keeps nothing waiting", async () => {
    const made: CountedImage[] = [];
    const failed: number[] = [];
    const cache = new PageThumbnailCache<CountedImage>(
      (page) => (page === 2 ? Promise.reject(new Error("broken page")) : Promise.resolve(new CountedImage(page, made))),
      (page) => failed.push(page),
    );
    // All five are asked in one go, so page 1 starts rendering at once and the others wait, to be
    // taken as 5, 4, 3, 2. Promise.all still returns the answers in the order asked.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((page) => cache.request(page, 140)));
    expect(answers.map((image) => image?.page ?? null)).toEqual([1, null, 3, 4, 5]);
    expect(failed).toEqual([2]);
    expect(cache.pendingCount).toBe(0);
    for (const image of answers) image?.release();
    cache.dispose();
    // Four successful renders make eight images: the cache's four, released by dispose, and the
    // four clones released above.
    expect(made.every((image) => image.releases === 1)).toBe(true);
  });

  it("keeps its own copy while a cell scrolled away mid-render releases the one it gets", async () => {
    const made: CountedImage[] = [];
    // Replaced at each render, so it finishes the latest one; calling it earlier does nothing.
    let finish: () => void = () => {};
    const cache = new PageThumbnailCache<CountedImage>((page) => new Promise((resolve) => (finish = () => resolve(new CountedImage(page, made)))));
    // The render function is called before request returns, so page 1 is already under way and
    // page 2 has to wait.
    const rendering = cache.request(1, 140);
    const waiting = cache.request(2, 140);
    cache.forget(2);
    expect(await waiting).toBeNull();
    // Page 1 has left the waiting list, so forget finds nothing to drop and the request is still
    // answered with a clone.
    cache.forget(1);
    finish();
    const late = await rendering;
    expect(late).not.toBeNull();
    late?.release();
    expect(cache.cachedPages).toEqual([1]);
    // This has to come from the cache: a second render would never finish, as nothing calls finish
    // again.
    const again = await cache.request(1, 140);
    expect(again?.page).toBe(1);
    again?.release();
    cache.dispose();
    expect(made.every((image) => image.releases === 1)).toBe(true);
  });

  it("keeps at most 30 pages after 40 are asked, and renders an evicted page again", async () => {
    const rendered: number[] = [];
    const made: CountedImage[] = [];
    const cache = new PageThumbnailCache<CountedImage>((page) => {
      rendered.push(page);
      return Promise.resolve(new CountedImage(page, made));
    });
    // Awaiting each request keeps the renders in ascending order; otherwise the newest would go
    // first and other pages would be evicted. The 31st to 40th images push out pages 1 to 10,
    // which leaves 11 as the oldest.
    for (let page = 1; page <= 40; page += 1) (await cache.request(page, 140))?.release();
    expect(cache.cachedPages.length).toBe(THUMBNAIL_CACHE_CAPACITY);
    expect(cache.cachedPages[0]).toBe(11);
    (await cache.request(1, 140))?.release();
    expect(rendered.filter((page) => page === 1).length).toBe(2);
    cache.dispose();
    expect(made.every((image) => image.releases === 1)).toBe(true);
  });

  it("answers with none after disposal, without rendering", async () => {
    let renders = 0;
    const cache = new PageThumbnailCache<CountedImage>(() => {
      renders += 1;
      return Promise.resolve(null);
    });
    cache.dispose();
    expect(await cache.request(1, 140)).toBeNull();
    expect(renders).toBe(0);
  });

  interface Model {
    /** Pages asked and not yet taken up by a render, in the order asked. */
    pending: number[];
    /**
     * The render the cache is waiting for, with the function that settles its promise; null while
     * none is under way.
     */
    inFlight: { readonly page: number; readonly answer: (image: CountedImage | null | Error) => void } | null;
    disposed: boolean;
    /**
     * Numbers requests from 0, so at the end the ids 0 to nextId - 1 are exactly those that need
     * an answer.
     */
    nextId: number;
  }
  interface Real {
    readonly cache: PageThumbnailCache<CountedImage>;
    readonly made: CountedImage[];
    readonly answers: Map<number, number>;
    readonly held: CountedImage[];
    /**
     * Collected instead of thrown: an error thrown inside the render callback would reach the
     * cache as a failed render and be swallowed there.
     */
    readonly violations: string[];
    readonly model: Model;
  }

  const checkCapacity = (real: Real): void => {
    if (real.cache.cachedPages.length > THUMBNAIL_CACHE_CAPACITY) real.violations.push(`${real.cache.cachedPages.length} cached`);
  };

  class RequestPage implements fc.AsyncCommand<Model, Real> {
    constructor(readonly page: number) {}
    check = (): boolean => true;
    async run(model: Model, real: Real): Promise<void> {
      const id = model.nextId++;
      const cached = real.cache.cachedPages.includes(this.page);
      // Has to happen before the request, since the cache may call render inside it, and the
      // render callback compares the page with the end of this list.
      if (!cached && !model.disposed) model.pending.push(this.page);
      void real.cache.request(this.page, 140).then((image) => {
        real.answers.set(id, (real.answers.get(id) ?? 0) + 1);
        if (image !== null) real.held.push(image);
      });
      await settle();
      // A cached page or a disposed cache answers without a render; any other request may rightly
      // still be waiting here.
      if (!real.answers.has(id) && (cached || model.disposed)) real.violations.push(`request ${id} not answered at once`);
      checkCapacity(real);
    }
    toString = (): string => `request(${this.page})`;
  }

  class ForgetPage implements fc.AsyncCommand<Model, Real> {
    constructor(readonly page: number) {}
    check = (): boolean => true;
    async run(model: Model, real: Real): Promise<void> {
      // Drops all waiting requests of the page but leaves inFlight alone, as the cache cannot call
      // back a render that has begun.
      model.pending = model.pending.filter((page) => page !== this.page);
      real.cache.forget(this.page);
      await settle();
    }
    toString = (): string => `forget(${this.page})`;
  }

  class AnswerRender implements fc.AsyncCommand<Model, Real> {
    constructor(readonly kind: "image" | "none" | "failure") {}
    check = (model: Readonly<Model>): boolean => model.inFlight !== null;
    async run(model: Model, real: Real): Promise<void> {
      const flight = model.inFlight;
      if (flight === null) return;
      // Cleared before the answer, because the cache starts its next render while this command
      // settles and that render fills the field again.
      model.inFlight = null;
      flight.answer(this.kind === "image" ? new CountedImage(flight.page, real.made) : this.kind === "none" ? null : new Error("render failed"));
      await settle();
      checkCapacity(real);
    }
    toString = (): string => `answer(${this.kind})`;
  }

  class Dispose implements fc.AsyncCommand<Model, Real> {
    check = (model: Readonly<Model>): boolean => !model.disposed;
    async run(model: Model, real: Real): Promise<void> {
      model.disposed = true;
      // Disposal answers the waiting requests with none. A render under way stays in inFlight, so
      // a later command can still deliver an image that the disposed cache must release.
      model.pending = [];
      real.cache.dispose();
      await settle();
    }
    toString = (): string => "dispose";
  }

  it("answers each request once, keeps at most 30, renders the newest first and releases every image once", async () => {
    // Forty pages against a capacity of 30 let a run reach eviction.
    const page = fc.integer({ min: 1, max: 40 });
    // Repeated entries raise the share of requests and answers, so that the cache fills before a
    // disposal more often.
    const commands = [
      page.map((p) => new RequestPage(p)),
      page.map((p) => new RequestPage(p)),
      page.map((p) => new RequestPage(p)),
      page.map((p) => new ForgetPage(p)),
      fc.constantFrom<"image" | "none" | "failure">("image", "image", "image", "none", "failure").map((kind) => new AnswerRender(kind)),
      fc.constantFrom<"image" | "none" | "failure">("image", "image", "none").map((kind) => new AnswerRender(kind)),
      fc.constant(new Dispose()),
    ];
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 160, size: "max" }), async (run) => {
        const model: Model = { pending: [], inFlight: null, disposed: false, nextId: 0 };
        const made: CountedImage[] = [];
        const violations: string[] = [];
        const cache = new PageThumbnailCache<CountedImage>(
          (rendered) =>
            new Promise((resolve, reject) => {
              if (model.inFlight !== null) violations.push("two renders at once");
              // With 4 and then 9 waiting, the next render has to be 9.
              if (rendered !== model.pending.at(-1)) violations.push(`rendered ${rendered}, newest waiting ${String(model.pending.at(-1))}`);
              model.pending.pop();
              model.inFlight = { page: rendered, answer: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) };
            }),
        );
        const real: Real = { cache, made, answers: new Map(), held: [], violations, model };
        await fc.asyncModelRun(() => ({ model, real }), run);
        // The end of the screen: the render under way comes back, the cache goes, the cells let go.
        model.inFlight?.answer(new CountedImage(model.inFlight.page, made));
        // The answer above only queues the cache's continuation, so disposal comes first and the
        // late image takes the path that releases it and answers none.
        cache.dispose();
        await settle();
        for (const image of real.held) image.release();
        expect(violations).toEqual([]);
        expect([...Array(model.nextId).keys()].filter((id) => real.answers.get(id) !== 1)).toEqual([]);
        // Failures read as page and count: 7:0 is an image of page 7 never released, 7:2 one
        // released twice.
        expect(made.filter((image) => image.releases !== 1).map((image) => `${image.page}:${image.releases}`)).toEqual([]);
      }),
      { numRuns: 120 },
    );
  });
});

describe("rasterBitmapAddress", () => {
  it("writes a bottom-up 24-bit bitmap with padded rows", () => {
    // 2 × 1: red then blue.
    const address = rasterBitmapAddress({ width: 2, height: 1, rgba: Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 255]) });
    const bytes = Uint8Array.from(atob(address.slice("data:image/bmp;base64,".length)), (c) => c.charCodeAt(0));
    // Two pixels of three bytes make 6, padded to 8 for the row, after a header of 54.
    expect(bytes.length).toBe(54 + 8);
    // The format stores blue, green, red, so the red pixel reads 0, 0, 255 and the blue one 255,
    // 0, 0.
    expect([...bytes.subarray(54, 60)]).toEqual([0, 0, 255, 255, 0, 0]);
  });
});
