/*
 * Runs random steps against the heap and a plain array that is sorted before each removal,
 * comparing results, size and top after every step.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BinaryHeap } from "./binary_heap";

describe("BinaryHeap", () => {
  it("pops in order whatever was pushed, replaced and popped in between", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom("push", "pop", "replace"), fc.integer({ min: -50, max: 50 }))), (steps) => {
        const heap = new BinaryHeap<number>((a, b) => a - b);
        const model: number[] = [];
        for (const [step, value] of steps) {
          // replaceTop requires a heap that is not empty, so a replace on an empty model becomes a
          // push.
          if (step === "push" || (step === "replace" && model.length === 0)) {
            heap.push(value);
            model.push(value);
          } else if (step === "pop") {
            model.sort((a, b) => a - b);
            // On an empty array shift gives undefined, the same answer an empty heap must give.
            expect(heap.pop()).toBe(model.shift());
          } else {
            model.sort((a, b) => a - b);
            model[0] = value;
            heap.replaceTop(value);
          }
          expect(heap.size).toBe(model.length);
          expect(heap.peek()).toBe(model.length === 0 ? undefined : Math.min(...model));
        }
      }),
      { seed: 7 },
    );
  });
});
