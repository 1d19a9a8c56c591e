// The first-load bench's peer: the least a React 19 page built by Vite draws, one usable button.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no root element.");
createRoot(root).render(
  <StrictMode>
    <main data-testid="EmptyPage">
      <button type="button" data-testid="empty-page-ready">
        Ready
      </button>
    </main>
  </StrictMode>,
);
