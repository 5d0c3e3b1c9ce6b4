// The local tools' row of the startup table: the lifecycle over the service client, right after it.
import * as api from "@main/api";
import { log } from "@main/spine/log";
import type { StartupRow } from "@main/spine/startup";
import { initLocalTools } from "./dispatch";

export const toolsStartup = {
  startLocalTools: {
    name: "startLocalTools",
    run: () => {
      initLocalTools({
        request: api.request,
        upload: (endpoint, source) => api.upload(endpoint, source),
        log,
      });
    },
  },
} satisfies Record<string, StartupRow>;
