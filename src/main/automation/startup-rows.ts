// App automation's row of the startup table: its executors join the local tools' dispatch.
import { host } from "@main/spine/host";
import type { StartupRow } from "@main/spine/startup";
import { addExecutors } from "@main/tools";
import { automationExecutors } from "./executors";

export const automationStartup = {
  joinAutomationTools: {
    name: "joinAutomationTools",
    run: () => {
      const runtime = host();
      addExecutors(automationExecutors({ os: runtime.platform(), packaged: runtime.isPackaged() }));
    },
  },
} satisfies Record<string, StartupRow>;
