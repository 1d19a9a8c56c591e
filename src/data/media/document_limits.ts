import { Provider } from "../../core/providers";
import type { ProviderListenable } from "../../core/providers/provider";
import { DocumentLimits } from "../../domain/document_capture/document_limits";
import { ApiRejected } from "../network/api_failure";
import { mediaGatewayProvider } from "./media_gateway_provider";

/**
 * The service's caps on captured documents as the app holds them: fetched once, kept once the
 * service answered (limits, or a 404 that says it has none), fetched again at the next refresh
 * after any other failure, which leaves the built-in limits meanwhile.
 */

export { DocumentLimits };

/** One fetch of the limits: its promise never fails, and its value once it settled. */
export class DocumentLimitsLoad {
  private settled: DocumentLimits | null = null;
  readonly result: Promise<DocumentLimits>;

  constructor(fetch: () => Promise<DocumentLimits>) {
    this.result = fetch().then(
      (limits) => (this.settled = limits),
      (error: unknown) => {
        // A service that has no limits says so with a 404: the built-in ones then stand for good.
        const authoritative = error instanceof ApiRejected && error.status === 404;
        return (this.settled = DocumentLimits.defaults(authoritative));
      },
    );
  }

  /** The value once the fetch settled; none while it is under way. */
  get current(): DocumentLimits | null {
    return this.settled;
  }
}

export const documentLimitsProvider = new Provider<DocumentLimitsLoad>("documentLimitsProvider", (ref) => new DocumentLimitsLoad(() => ref.read(mediaGatewayProvider).limits()));

/** The limits a screen shows or checks without waiting: the built-in ones until the service's arrive. */
export function currentDocumentLimits(load: DocumentLimitsLoad): DocumentLimits {
  return load.current ?? DocumentLimits.defaults(false);
}

type Read = <T>(provider: ProviderListenable<T>) => T;
type Invalidate = (provider: typeof documentLimitsProvider) => void;

/**
 * The current limits, fetched again first when the value held is only the stand-in left by a
 * failure; never fails.
 */
export async function readDocumentLimits(read: Read, invalidate: Invalidate): Promise<DocumentLimits> {
  try {
    const held = read(documentLimitsProvider).current;
    if (held !== null && !held.authoritative) invalidate(documentLimitsProvider);
    return await read(documentLimitsProvider).result;
  } catch {
    return DocumentLimits.defaults(false);
  }
}

/** Reads the current limits; never fails. */
export type DocumentLimitsReader = () => Promise<DocumentLimits>;

export const readDocumentLimitsProvider = new Provider<DocumentLimitsReader>("readDocumentLimitsProvider", (ref) => () =>
  readDocumentLimits(
    (provider) => ref.read(provider),
    (provider) => ref.invalidate(provider),
  ),
);
