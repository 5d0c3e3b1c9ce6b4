// The service client's row of the startup table: the client over the token manager, with its online
// listener (broadcast, and the offline probe while offline).
import { initOfflineProbe, startOfflineProbe } from "@main/spine/offline-probe";
import { needTokens, type StartupRow } from "@main/spine/startup";
import { broadcast } from "@main/windows";
import { initApi, isOnline } from "./client-state";
import { request } from "./request";
import { warmHttpClient } from "./warm-up";

export const apiStartup = {
  startServiceClient: {
    name: "startServiceClient",
    run: (context) => {
      initApi({
        tokens: needTokens(context),
        onOnline: (online) => {
          broadcast("online", online);
          if (!online) startOfflineProbe();
        },
      });
      initOfflineProbe({ request, isOnline });
    },
  },
  // Not awaited: it runs while Chromium makes the first window, and the sequence goes on.
  warmServiceClient: {
    name: "warmServiceClient",
    run: () => {
      void warmHttpClient();
    },
  },
} satisfies Record<string, StartupRow>;
