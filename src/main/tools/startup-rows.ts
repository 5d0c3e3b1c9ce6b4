// The local tools' row of the startup table: the lifecycle over the service client, this desktop's
// executors, and the bridge operations. Runs right after the service client starts.
import * as api from "@main/api";
import { installBridgeHandlers } from "@main/bridge";
import { platform } from "@main/platform";
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";
import type { StartupRow } from "@main/spine/startup";
import { localToolsHandlers } from "./bridge-handlers";
import { startLocalTools } from "./start";

export const localToolsStartup = {
  startLocalTools: {
    name: "startLocalTools",
    run: () => {
      startLocalTools({
        request: api.request,
        upload: (endpoint, source) => api.upload(endpoint, source),
        log,
        runtime: host(),
        accessibilityTrusted: (prompt) => platform.accessibilityTrusted(prompt),
      });
      installBridgeHandlers(localToolsHandlers);
    },
  },
} satisfies Record<string, StartupRow>;
