import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { DocumentLimits } from "../../domain/document_capture/document_limits";
import { ApiOffline, ApiRejected } from "../network/api_failure";
import { currentDocumentLimits, documentLimitsProvider, readDocumentLimits, readDocumentLimitsProvider } from "./document_limits";
import { mediaGatewayProvider, type MediaRecordGateway } from "./media_gateway_provider";

const SERVICE = DocumentLimits.tryParse({ maxDocumentPages: 2, maxPdfBytes: 5_000_000, maxPdfPageCount: 2 })!;

function setup(answers: (() => Promise<DocumentLimits>)[]) {
  let fetches = 0;
  const gateway = {
    limits: () => {
      const answer = answers[Math.min(fetches, answers.length - 1)]!;
      fetches++;
      return answer();
    },
  } as unknown as MediaRecordGateway;
  const container = new ProviderContainer({ overrides: [mediaGatewayProvider.overrideWithValue(gateway)] });
  const read = () =>
    readDocumentLimits(
      (provider) => container.read(provider),
      (provider) => container.invalidate(provider),
    );
  return { container, read, fetches: () => fetches };
}

describe("the document limits", () => {
  it.each<[string, () => Promise<DocumentLimits>, boolean]>([
    ["a 404", () => Promise.reject(new ApiRejected({ status: 404 })), true],
    ["the service's limits", () => Promise.resolve(SERVICE), true],
    ["a 400", () => Promise.reject(new ApiRejected({ status: 400 })), false],
    ["no connection", () => Promise.reject(new ApiOffline()), false],
  ])("after %s: fetched again at the next read %s", async (_name, first, kept) => {
    const { read, fetches } = setup([first, () => Promise.resolve(SERVICE)]);
    const limits = await read();
    expect(limits.authoritative).toBe(kept);
    await read();
    expect(fetches()).toBe(kept ? 1 : 2);
    expect(await read()).toEqual(kept ? limits : SERVICE);
  });

  it("gives the built-in limits with authority after a 404 and never fetches again", async () => {
    const { read, fetches } = setup([() => Promise.reject(new ApiRejected({ status: 404 }))]);
    expect(await read()).toEqual(DocumentLimits.defaults(true));
    for (let i = 0; i < 3; i++) await read();
    expect(fetches()).toBe(1);
  });

  it("shows the built-in limits until the fetch settles, without waiting", async () => {
    const { container } = setup([() => Promise.resolve(SERVICE)]);
    const load = container.read(documentLimitsProvider);
    expect(currentDocumentLimits(load)).toEqual(DocumentLimits.defaults(false));
    await load.result;
    expect(currentDocumentLimits(load)).toBe(SERVICE);
  });

  it("does not fetch again while a fetch is under way", async () => {
    let release: (limits: DocumentLimits) => void = () => {};
    const { container, read, fetches } = setup([() => new Promise((resolve) => (release = resolve))]);
    const reads = [read(), read(), container.read(readDocumentLimitsProvider)()];
    release(SERVICE);
    expect(await Promise.all(reads)).toEqual([SERVICE, SERVICE, SERVICE]);
    expect(fetches()).toBe(1);
  });
});
