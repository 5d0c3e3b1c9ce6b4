import type { Route } from "@renderer/lib/router";
import type { ComponentType } from "react";
import { routeViews, type RoutedViewProps } from "./views";

/** A fresh key for each chat id, and for each change of agent, space or prompt of a new chat. */
export function routeKey(route: Route): string {
  switch (route.name) {
    case "chat":
      return `chat:${route.id}`;
    case "new":
      return `new:${route.agentId ?? ""}:${route.spaceId ?? ""}:${route.prompt ?? ""}`;
    default:
      return route.name;
  }
}

/** The view of the current route; views are not kept when the route leaves them. */
export function RoutedView({ route }: { route: Route }) {
  const View = routeViews[route.name] as ComponentType<RoutedViewProps>;
  return <View key={routeKey(route)} route={route} />;
}
