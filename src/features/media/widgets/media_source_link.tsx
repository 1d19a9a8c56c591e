/**
 * The link from a reminder made from a document back to that document: its title and type icon
 * once the record is known, a plain "Source document" when it cannot be loaded, nothing while it
 * loads or once it is gone.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useRouteNavigation } from "../../../app/router/route_navigation";
import { OrlavinRoutes } from "../../../core/navigation/orlavin_routes";
import { useContainer } from "../../../core/providers/provider_scope";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { mediaSourceProvider } from "../../../data/media/media_records_state";
import type { MediaRecord } from "../../../domain/media/media_record";
import { useMediaCopy } from "../media_copy";
import { mediaTitle, mediaTypeIcon } from "./media_card_model";
import "./media_source_link.css";

type SourceState = { readonly kind: "loading" } | { readonly kind: "gone" } | { readonly kind: "failed" } | { readonly kind: "known"; readonly record: MediaRecord };

const LOADING: SourceState = { kind: "loading" };

/**
 * What the record's future has answered so far, for as long as the link is shown. The future is
 * listened to rather than read while rendering: it lets go of its value once nothing listens, so
 * each read of a render would ask the service again.
 */
function useSource(mediaId: string): SourceState {
  const container = useContainer();
  const [state, setState] = useState<{ readonly mediaId: string; readonly value: SourceState }>({ mediaId, value: LOADING });
  useEffect(() => {
    let live = true;
    let current: Promise<MediaRecord | null> | null = null;
    const settle = (future: Promise<MediaRecord | null>, value: SourceState): void => {
      if (live && current === future) setState({ mediaId, value });
    };
    const adopt = (future: Promise<MediaRecord | null>): void => {
      if (future === current) return;
      current = future;
      setState({ mediaId, value: LOADING });
      future.then(
        (record) => settle(future, record === null ? { kind: "gone" } : { kind: "known", record }),
        () => settle(future, { kind: "failed" }),
      );
    };
    const stop = container.listen(mediaSourceProvider(mediaId), (_previous, next) => adopt(next), {
      fireImmediately: true,
      onError: () => live && setState({ mediaId, value: { kind: "failed" } }),
    });
    return () => {
      live = false;
      stop();
    };
  }, [container, mediaId]);
  return state.mediaId === mediaId ? state.value : LOADING;
}

export function MediaSourceLink({ mediaId }: { readonly mediaId: string }): ReactNode {
  const copy = useMediaCopy("preferences");
  const navigation = useRouteNavigation();
  const source = useSource(mediaId);
  if (source.kind === "loading" || source.kind === "gone") return null;
  const record = source.kind === "known" ? source.record : null;
  const open = (): void => {
    void navigation?.push(record?.isPassport === true ? OrlavinRoutes.documentFocus(mediaId) : OrlavinRoutes.mediaDetail(mediaId));
  };
  return (
    <div className="media-source-link" dir={copy.arabic ? "rtl" : "ltr"}>
      <OGlassButton
        label={record === null ? copy.sourceDocument : `${copy.sourceDocument} · ${mediaTitle(record, copy)}`}
        icon={record === null ? "description_outlined" : mediaTypeIcon(record.mediaType)}
        variant="secondary"
        size="large"
        shape="roundedRect"
        expand
        onPressed={open}
        testId="reminder-source-document"
      />
    </div>
  );
}
