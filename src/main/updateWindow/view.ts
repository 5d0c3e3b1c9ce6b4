// What the Software Update window shows, and the actions its buttons send back.

export type UpdateView =
  | { state: "checking" }
  | { state: "downloading"; version?: string; percent: number }
  | { state: "ready"; version: string }
  | { state: "installing"; version: string }
  | { state: "none" }
  | { state: "error"; message?: string };

export type UpdateWindowAction = "restart" | "later" | "close";

/** The view as the page renders it: with the app's name and the running version. */
export type RenderedView = UpdateView & { name: string; current: string };

export const WINDOW_TITLE = "Software Update";
export const WINDOW_WIDTH = 420;
export const WINDOW_HEIGHT = 176;

const ACTIONS: readonly string[] = ["restart", "later", "close"];

/** Only these views may be closed by the user. */
export function dismissable(view: UpdateView): boolean {
  return view.state === "none" || view.state === "error" || view.state === "ready";
}

/** The action a page title "{action}:{time}" carries, or null for any other title. */
export function actionFromTitle(title: string): UpdateWindowAction | null {
  const i = title.indexOf(":");
  if (i < 0) return null;
  const action = title.slice(0, i);
  return ACTIONS.includes(action) ? (action as UpdateWindowAction) : null;
}
