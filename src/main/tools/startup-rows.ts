// Local tools' row of the startup table: the pending table and the executors, over the service client.
import * as api from "@main/api";
import { platform } from "@main/platform";
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";
import type { StartupRow } from "@main/spine/startup";
import { startLocalTools } from "./start";

export const toolsStartup = {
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
    },
  },
} satisfies Record<string, StartupRow>;
