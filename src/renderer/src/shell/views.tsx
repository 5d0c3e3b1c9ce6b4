// The views and panels the shell places. Each later view replaces its stand-in here, in one line.

import { Suspense, type ComponentType } from "react";
import type { Route } from "@renderer/lib/router";
import { NotAvailable } from "./not-available";
import { PlaceholderSidebar } from "./placeholder-sidebar";
import { ChatView } from "@renderer/features/chat";

export interface RoutedViewProps<R extends Route = Route> {
  route: R;
}

type ViewFor<N extends Route["name"]> = ComponentType<RoutedViewProps<Extract<Route, { name: N }>>>;

const ChatRoute: ViewFor<"chat" | "new"> = ({ route }) => (
  <Suspense fallback={null}>
    <ChatView route={route} />
  </Suspense>
);

export const routeViews: { [N in Route["name"]]: ViewFor<N> } = {
  chat: ChatRoute,
  new: ChatRoute,
  agents: () => <NotAvailable title="Agents" />,
  spaces: () => <NotAvailable title="Spaces" />,
  workflows: () => <NotAvailable title="Workflows" />,
  settings: () => <NotAvailable title="Settings" />,
};

/** The sidebar, 260 pixels wide beside the main area. */
export const Sidebar: ComponentType = PlaceholderSidebar;

/** The artifact panel; shown only while open on an artifact in a chat or workflow route. */
export const ArtifactPanel: ComponentType<{ artifactId: string }> | null = null;

/** Dialogs that exist in every state of the main window, signed in or not. */
export const SearchDialog: ComponentType | null = null;
export const ShortcutsDialog: ComponentType | null = null;
