// The windows' rows of the startup table: the app origin and sessions first, the settings broadcast,
// and the first main window last.
import { host } from "@main/spine/host";
import { onSettingsSaved, setSettingsEffects } from "@main/spine/settings";
import type { StartupRow } from "@main/spine/startup";
import { platform } from "@main/platform";
import { registerAppProtocol } from "./app-protocol";
import { broadcast, createMainWindow } from "./main-windows";
import { configureSessions } from "./sessions";
import { initWindows } from "./init";
import { initHostRecovery } from "./host-recovery";

export const windowsStartup = {
  installAppScheme: {
    name: "installAppScheme",
    run: ({ pagesRoot }) => {
      initWindows(platform);
      initHostRecovery();
      registerAppProtocol(pagesRoot);
    },
  },
  configureSessions: { name: "configureSessions", run: () => configureSessions() },
  /** The settings-saved listener that broadcasts the record, and the core actions behind a change. */
  registerSettingsListener: {
    name: "registerSettingsListener",
    run: (context) => {
      onSettingsSaved((settings) => {
        // A session belongs to the server that issued it: moving to another server ends it at once.
        context.tokens?.dropIfForeign();
        broadcast("settings", settings);
      });
      setSettingsEffects({
        applyTheme: (theme) => host().setThemeSource(theme),
        setLoginItem: (on) => host().setLoginItem(on),
      });
    },
  },
  createFirstWindow: {
    name: "createFirstWindow",
    run: () => {
      createMainWindow({ restoreState: true });
    },
  },
} satisfies Record<string, StartupRow>;
