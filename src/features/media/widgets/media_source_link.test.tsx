/*
 * Checks what the source link shows and where it leads, depending on whether the record is held,
 * deleted, served or unreachable. `link` mounts an empty stage with a fake gateway, prepares the
 * record state and only then shows the link. Each case runs in both languages and compares three
 * things: the ids requested, the label and the route after a press.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mediaRecord, mountMediaWidget, pressKey } from "../../../../test/support/features/media_widget_page";
import { settle } from "../../../../test/support/features/settings_pages";
import type { ProviderContainer } from "../../../core/providers";
import { useContainer } from "../../../core/providers/provider_scope";
import { mediaGatewayProvider } from "../../../data/media/media_gateway_provider";
import { deletedMediaProvider, mediaRecordsProvider } from "../../../data/media/media_records_state";
import { ApiOffline, ApiRejected } from "../../../data/network/api_failure";
import type { MediaRecord } from "../../../domain/media/media_record";
import { MediaSourceLink } from "./media_source_link";

afterEach(() => cleanup());

/**
 * Both records carry the id `m-1` that the stage links to, so a case can swap one for the other
 * and change only the title and the route.
 */
const PASSPORT = mediaRecord({ id: "m-1", mediaType: "travel_document", title: "Passport", documentInsight: { kind: "passport" } });
const LEASE = mediaRecord({ id: "m-1", mediaType: "general_document", title: "Lease" });

/**
 * What the fake gateway does with a request: return this record, reject it as not found, or fail
 * as offline.
 */
type Served = MediaRecord | "gone" | "offline";

/**
 * `Stage` fills this and `container` on each render, which gives the test access to them from
 * outside the component tree.
 */
let show: () => void = () => {};
let container: ProviderContainer | null = null;

/** Takes the container, and shows the link once the test has set the records up. */
function Stage() {
  container = useContainer();
  const [shown, setShown] = useState(false);
  show = () => setShown(true);
  return shown ? <MediaSourceLink mediaId="m-1" /> : null;
}

/**
 * Returns the page and the list of requested ids. `held` and `deleted` describe the state before
 * the link first renders, `served` what a request would meet.
 */
async function link(options: { language: "ar" | "en"; served: Served; held?: MediaRecord; deleted?: boolean }) {
  const asked: string[] = [];
  const gateway = {
    get: (id: string) => {
      // Recorded before the outcome is chosen, so failed requests count too.
      asked.push(id);
      if (options.served === "gone") return Promise.reject(new ApiRejected({ status: 404, code: "not_found" }));
      if (options.served === "offline") return Promise.reject(new ApiOffline());
      return Promise.resolve(options.served);
    },
  };
  const page = mountMediaWidget(<Stage />, { language: options.language, overrides: [mediaGatewayProvider.overrideWithValue(gateway as never)] });
  // The records are set before `show`, so the link finds them on its first render. Showing it
  // first could start a request that the held and deleted cases must not make.
  act(() => {
    if (options.held !== undefined) container?.read(mediaRecordsProvider.notifier).put(options.held);
    if (options.deleted === true) container?.read(deletedMediaProvider.notifier).add("m-1");
    show();
  });
  await settle(page.clock);
  return { page, asked };
}

describe.each([
  { language: "en" as const, source: "Source document" },
  { language: "ar" as const, source: "المستند المصدر" },
])("the media source link in $language", ({ language, source }) => {
  // The columns are the setup, the label, the route and the requested ids. A null label means no
  // link at all. The two failures differ: a record that is gone hides the link, while an offline
  // one keeps it without a title.
  it.each<[string, { served: Served; held?: MediaRecord; deleted?: boolean }, string | null, string | null, string[]]>([
    ["a record read from the service, a lease", { served: LEASE }, `${source} · Lease`, "/media/m-1", ["m-1"]],
    ["a passport read from the service opens its focus page", { served: PASSPORT }, `${source} · Passport`, "/document/m-1", ["m-1"]],
    ["a record already held shows at once, without a request", { served: "offline", held: LEASE }, `${source} · Lease`, "/media/m-1", []],
    ["a record deleted on this device shows nothing", { served: LEASE, deleted: true }, null, null, []],
    ["a record gone at the service shows nothing", { served: "gone" }, null, null, ["m-1"]],
    ["a record that cannot be loaded shows the plain link, to the detail route", { served: "offline" }, source, "/media/m-1", ["m-1"]],
  ])("%s", async (_name, given, label, opens, asked) => {
    const h = await link({ language, ...given });
    // An empty list proves that a held or deleted record was settled locally.
    expect(h.asked).toEqual(asked);
    if (label === null) {
      expect(screen.queryByTestId("reminder-source-document")).toBeNull();
      return;
    }
    // `toContain` lets the element hold more text than the label, so the offline row proves the
    // plain source text but not the absence of a title.
    expect(screen.getByTestId("reminder-source-document").textContent).toContain(label);
    pressKey("reminder-source-document");
    await settle(h.page.clock);
    expect(h.page.router.currentLocation).toBe(opens);
  });
});
