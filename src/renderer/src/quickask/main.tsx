/*
 * Starts the Quick Ask page. The page services are installed first, then boot runs, and the React
 * tree is mounted only once boot has resolved. A failure on that path goes to one handler, which
 * logs it and writes the message into the page as plain text.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { QuickAsk } from "@renderer/features/quick-ask";
import { boot } from "@renderer/lib/boot";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { queryClient } from "@renderer/lib/queries";
import "@renderer/styles/app.css";

function QuickAskPage() {
  return (
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <main>
          <QuickAsk />
        </main>
      </TooltipProvider>
    </QueryClientProvider>
  );
}

// The page's one composition of its collaborators, built before any of its code runs.
installPageServices(createPageServices());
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
      // A missing bridge skips the log, and a throwing one is caught, so the text below is still
      // shown.
      window.quarn?.app.log("error", `Quick Ask boot failed: ${message}`);
    } catch {
      // Nothing more can be told.
    }
    const root = document.getElementById("root");
    // A missing root also leads here, since createRoot throws without a container.
    if (root) root.textContent = `Quick Ask could not start: ${message}`;
  });
