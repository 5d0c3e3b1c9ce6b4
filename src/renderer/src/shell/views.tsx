// The views and panels the shell places. Each later view replaces its stand-in here, in one line.

import { Suspense, type ComponentType } from "react";
import type { Route } from "@renderer/lib/router";
import type { RouteName } from "@renderer/lib/router";
import { ChatView } from "@renderer/features/chat";
import { SettingsPage } from "@renderer/features/settings";
import { ArtifactPanel as Panel } from "@renderer/features/artifacts";
import { WorkflowsView } from "@renderer/features/workflows";
import { AgentsPage } from "@renderer/features/agents";
import { SearchDialog as ChatSearch } from "@renderer/features/search";
import { ShortcutsDialog as ShortcutList } from "@renderer/features/shortcuts";
import { Sidebar as ChatSidebar, TrayRecentChats as TrayChats } from "@renderer/features/sidebar";
import { SpacesPage } from "@renderer/features/spaces";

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
  agents: ({ route }) => <AgentsPage route={route} />,
  spaces: ({ route }) => <SpacesPage route={route} />,
  workflows: ({ route }) => <WorkflowsView route={route} />,
  settings: ({ route }) => <SettingsPage section={route.section} />,
};

/** Views still standing in above; the sidebar shows no way to them. Each view that joins leaves this set. */
export const UNBUILT_VIEWS: ReadonlySet<RouteName> = new Set<RouteName>();

/** The sidebar, 260 pixels wide beside the main area. */
export const Sidebar: ComponentType = () => <ChatSidebar unbuilt={UNBUILT_VIEWS} />;

/** Keeps the tray's recent chats current while signed in, whether the sidebar is shown or not. */
export const TrayRecentChats: ComponentType | null = TrayChats;

/** The artifact panel; shown only while open on an artifact in a chat or workflow route. */
export const ArtifactPanel: ComponentType<{ artifactId: string }> | null = Panel;

/** Dialogs that exist in every state of the main window, signed in or not. */
export const SearchDialog: ComponentType | null = ChatSearch;
export const ShortcutsDialog: ComponentType | null = ShortcutList;
