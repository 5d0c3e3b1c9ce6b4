import { QueryClientProvider } from "@tanstack/react-query";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NotAvailable } from "@renderer/shell/not-available";
import { Notices } from "@renderer/shell/notices";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { boot } from "@renderer/lib/boot";
import { queryClient } from "@renderer/lib/queries";
import "@renderer/styles/app.css";

// The panel's own view joins later; until then it says so plainly.
function QuickAskPage() {
  return (
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <main>
          <NotAvailable title="Quick Ask" />
        </main>
        <Notices />
      </TooltipProvider>
    </QueryClientProvider>
  );
}

boot()
  .then(() => {
    createRoot(document.getElementById("root")!).render(
      <StrictMode>
        <QuickAskPage />
      </StrictMode>,
    );
  })
  .catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    try {
      window.quarn?.app.log("error", `Quick Ask boot failed: ${message}`);
    } catch {
      // Nothing more can be told.
    }
    const root = document.getElementById("root");
    if (root) root.textContent = `Quick Ask could not start: ${message}`;
  });
