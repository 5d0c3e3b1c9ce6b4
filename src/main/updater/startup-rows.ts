// The updater's row of the startup table, after the Quick Ask shortcut and before the first window.
import path from "node:path";
import { installBridgeHandlers } from "@main/bridge";
import { host } from "@main/spine/host";
import type { StartupRow } from "@main/spine/startup";
import { updatesHandlers } from "./bridge-handlers";
import { startUpdater } from "./start";

export const updaterStartup = {
  startUpdater: {
    name: "startUpdater",
    // The pages folder is dist/renderer inside the app's folder.
    run: (context) => {
      startUpdater({ runtime: host(), env: context.env, appRoot: path.resolve(context.pagesRoot, "..", "..") });
      installBridgeHandlers(updatesHandlers);
    },
  },
} satisfies Record<string, StartupRow>;
