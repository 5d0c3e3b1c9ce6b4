import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { getBridge } from "@renderer/lib/api";
import { boot } from "@renderer/lib/boot";
import { queryClient, refreshChatLists } from "@renderer/lib/queries";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { navigate } from "@renderer/lib/router";
import "@renderer/styles/app.css";

async function start(): Promise<void> {
  // The page's one composition of its collaborators, built before any of its code runs.
  installPageServices(createPageServices());
  await boot();
  const bridge = getBridge();
  // The core asks for a route (tray menu, notification click, app link): lists may have changed too.
  bridge.app.onNavigate((route) => {
    void refreshChatLists();
    navigate(route);
  });
  bridge.app.onConnectorsChanged(() => {
    void queryClient().invalidateQueries({ queryKey: ["connectors"] });
  });
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  try {
    window.quarn?.app.log("error", `boot failed: ${message}`);
  } catch {
    // Nothing more can be told.
  }
  const root = document.getElementById("root");
  if (root) {
    const note = document.createElement("p");
    note.setAttribute("role", "alert");
    note.className = "q-boot-failure";
    note.textContent = `The app could not start: ${message}`;
    root.replaceChildren(note);
  }
});
