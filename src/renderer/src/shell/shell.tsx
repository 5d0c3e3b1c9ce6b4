/*
 * Lays out the signed-in window and connects the shell's commands to the page. Menu actions from
 * the core and key presses on the window both go to shell-commands, with one set of dependencies
 * built on mount. The account query decides what is drawn: without a user there is a spinner or a
 * failure with a retry, and with one the full layout, whose parts follow the app store and the
 * route.
 */
import { useEffect } from "react";
import { creditsExhausted } from "@shared/access";
import { getBridge } from "@renderer/lib/api";
import { stopGeneration } from "@renderer/features/chat";
import { friendlyError, ApiError } from "@renderer/lib/api-error";
import { refreshAll, useMe, useModels } from "@renderer/lib/queries";
import { currentRoute, navigate, useRoute } from "@renderer/lib/router";
import { appStore, useAppStore } from "@renderer/store/app-store";
import { Button, IconButton } from "@renderer/components/ui/button";
import { NoConnectionIcon, SidebarIcon } from "@renderer/components/ui/icons";
import { Spinner } from "@renderer/components/ui/spinner";
import { OfflineBanner } from "./offline-banner";
import { RoutedView } from "./routed-view";
import {
  documentOverlayOpen,
  handleShellKey,
  runMenuAction,
  toggleSidebar,
  type ShellDeps,
} from "./shell-commands";
import { ArtifactPanel, Sidebar, TrayRecentChats } from "./views";
import { MenuBar } from "@renderer/features/menu-bar";
import { keyText } from "@renderer/features/shortcuts";

export const NO_CONNECTION_TEXT =
  "Cannot reach the server. Check your connection; the app will retry automatically.";

/**
 * Takes the current store and bridge, so the page services must be installed before this is
 * called. The route and the overlay are passed as functions because they change while the
 * dependencies are held.
 */
function shellDeps(): ShellDeps {
  return {
    store: appStore(),
    bridge: getBridge(),
    navigate: (path) => navigate(path),
    raise: (request) => appStore().getState().requestView(request),
    refreshAll: () => void refreshAll(),
    stopGeneration: (chatId) => void stopGeneration(chatId),
    currentRoute,
    overlayOpen: () => documentOverlayOpen(document),
  };
}

function useShellCommands(): void {
  // Subscribes once per mount. The handlers do not go stale, since they ask for the route, overlay
  // and store state when they run.
  useEffect(() => {
    const deps = shellDeps();
    const stopMenu = deps.bridge.app.onMenu((action) => runMenuAction(action, deps));
    const onKey = (event: KeyboardEvent) => {
      // Only a taken key loses its default. Escape answers false even when it stops an answer, so
      // its default is kept.
      if (handleShellKey(event, deps)) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    // Signing out unmounts the shell. Without this cleanup, signing in again would leave two sets
    // of handlers and each command would run twice.
    return () => {
      stopMenu();
      window.removeEventListener("keydown", onKey);
    };
  }, []);
}

/** The signed-in window: sidebar, offline banner, routed view and artifact panel. */
export function Shell() {
  const me = useMe();
  // Read with the shell, not when the chat view (loaded on first use) asks: the list and its offline
  // copy are then there from the shell's start, as the composer's model picker expects.
  useModels();
  const settings = useAppStore((s) => s.settings);
  const online = useAppStore((s) => s.online);
  const artifact = useAppStore((s) => s.artifact);
  const route = useRoute();
  useShellCommands();

  const user = me.data;
  // This only lifts the block and never sets it: a user with credits left clears it, while an
  // exhausted one leaves it as it was.
  useEffect(() => {
    if (user && !creditsExhausted(user)) appStore().getState().setCreditsBlocked(false);
  }, [user]);

  // Stands after the hooks, which React needs in the same order on every render; menu actions and
  // keys therefore work while the user loads. The error counts only without a user, so a failed
  // refetch that still has data keeps the layout.
  if (!user) {
    if (me.error) {
      const text =
        me.error instanceof ApiError && me.error.isNetwork ? NO_CONNECTION_TEXT : friendlyError(me.error);
      return (
        <main className="q-centre q-drag">
          <div className="q-failure q-no-drag" role="alert">
            <NoConnectionIcon size={28} />
            <p>{text}</p>
            <Button variant="primary" onClick={() => void refreshAll()}>
              Try again
            </Button>
          </div>
        </main>
      );
    }
    return (
      <main className="q-centre" aria-busy="true">
        <Spinner size={24} />
        <span className="q-visually-hidden">Loading…</span>
      </main>
    );
  }

  // Settings that have not arrived count as not collapsed, the same default toggleSidebar uses, so
  // the first toggle collapses the sidebar.
  const collapsed = settings?.sidebarCollapsed ?? false;
  // An id alone is not enough, because closing the panel keeps it. On other routes the panel is
  // hidden without changing the stored artifact state.
  const showArtifact =
    ArtifactPanel !== null &&
    artifact.open &&
    artifact.id !== null &&
    (route.name === "chat" || route.name === "workflows");
  const Panel = ArtifactPanel;

  return (
    <div className="q-window">
      <MenuBar />
      {TrayRecentChats ? <TrayRecentChats /> : null}
      <div className="q-shell">
        {collapsed ? (
          <div className="q-show-sidebar">
            <IconButton
              label={`Show sidebar (${keyText("⌘\\")})`}
              tooltipSide="right"
              onClick={() => toggleSidebar(shellDeps())}
            >
              <SidebarIcon />
            </IconButton>
          </div>
        ) : (
          <div className="q-sidebar-slot">
            <Sidebar />
          </div>
        )}
        <main className="q-main">
          {online ? null : <OfflineBanner />}
          <div className="q-routed">
            <RoutedView route={route} />
          </div>
        </main>
        {showArtifact && Panel && artifact.id ? <Panel artifactId={artifact.id} /> : null}
      </div>
    </div>
  );
}
