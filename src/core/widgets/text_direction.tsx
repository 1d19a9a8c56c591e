import { createContext, useContext, type ReactNode } from "react";
import type { TextDirection } from "../text/text_direction";

const DirectionContext = createContext<TextDirection | undefined>(undefined);

/**
 * The reading direction for the views below, for code that draws by hand (painted corners that
 * are given by start and end); it also sets `dir`, so CSS below mirrors with it.
 */
export function Directionality({ dir, children }: { readonly dir: TextDirection; readonly children?: ReactNode }): ReactNode {
  return (
    <DirectionContext.Provider value={dir}>
      <div dir={dir} style={{ display: "contents" }}>
        {children}
      </div>
    </DirectionContext.Provider>
  );
}

/** The ambient direction, or none when no `Directionality` stands above. */
export function useTextDirection(): TextDirection | undefined {
  return useContext(DirectionContext);
}
