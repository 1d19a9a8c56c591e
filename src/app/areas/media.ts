import type { AreaModule } from "../area_module";
import { child, p, page, q } from "../router/route_defs";

/** The file a quick entry handed over through the platform, carried as the navigation's extra. */
export interface QuickEntryLocalFile {
  readonly kind: "quickEntryLocalFile";
  readonly path: string;
}

function localFilePath(extra: unknown): string | null {
  if (typeof extra !== "object" || extra === null) return null;
  const file = extra as Partial<QuickEntryLocalFile>;
  return file.kind === "quickEntryLocalFile" && typeof file.path === "string" ? file.path : null;
}

/** Media records, document capture and the media screens. */
export const mediaArea: AreaModule = {
  name: "media",
  pendingRoutes: () => [
    child("/remember", "documents", 1, "CameraMemoryScreen"),
    page("/capture", "CaptureScreen", (r) => ({
      photos: q(r, "photos") === "1",
      file: q(r, "file") === "1",
      picker: q(r, "picker") === "1",
      documents: q(r, "from") === "documents",
      localFile: localFilePath(r.extra),
    })),
    page("/camera-memory", "CameraMemoryScreen"),
    page("/media/:id", "MediaDetailScreen", (r) => ({ id: p(r, "id") })),
    page("/document/:id", "DocumentFocusScreen", (r) => ({ id: p(r, "id") })),
  ],
};
