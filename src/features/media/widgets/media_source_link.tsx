/**
 * The link from a reminder made from a document back to that document: its title and type icon
 * once the record is known, a plain "Source document" when it cannot be loaded, nothing while it
 * loads or once it is gone.
 */
import type { ReactNode } from "react";
import { useRouteNavigation } from "../../../core/navigation/route_navigation";
import { OrlavinRoutes } from "../../../core/navigation/orlavin_routes";
import { useSettledWatch } from "../../../core/providers/settled_watch";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { mediaSourceProvider } from "../../../data/media/media_records_state";
import { useMediaCopy } from "../media_copy";
import { mediaTitle, mediaTypeIcon } from "./media_card_model";
import "./media_source_link.css";

export function MediaSourceLink({ mediaId }: { readonly mediaId: string }): ReactNode {
  const copy = useMediaCopy("preferences");
  const navigation = useRouteNavigation();
  const source = useSettledWatch(mediaSourceProvider(mediaId));
  if (source.state === "running" || (source.state === "value" && source.value === null)) return null;
  const record = source.state === "value" ? source.value : null;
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
