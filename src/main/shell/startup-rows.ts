// The shell's rows of the startup table: the menu (with the shell's collaborators), the tray when it is
// switched on, and the Quick Ask shortcut from the settings.
import { installBridgeHandlers } from "@main/bridge";
import { platform } from "@main/platform";
import { syncRemoteControl } from "@main/remote";
import { cachedBranding } from "@main/spine/files";
import { host } from "@main/spine/host";
import { log, logDir } from "@main/spine/log";
import { getSettings, saveSettings, setSettingsEffects } from "@main/spine/settings";
import type { StartupRow } from "@main/spine/startup";
import { checkForUpdates } from "@main/updater";
import * as windows from "@main/windows";
import { shellHandlers } from "./bridge-handlers";
import { applyLoginItem, applyTheme, initShell } from "./init";
import { buildMenu } from "./menu";
import { registerQuickAskShortcut } from "./quick-ask";
import { refreshTray, setTrayEnabled } from "./tray";

/**
 * The buildMenu row has to run before the other two, because it hands out the collaborators.
 * Without them registerQuickAskShortcut throws, while setTrayEnabled returns silently and no icon
 * appears.
 */
export const shellStartup = {
  buildMenu: {
    name: "buildMenu",
    // initShell goes first, so the collaborators are in place before settings effects, bridge
    // calls or menu clicks can reach shell code.
    run: () => {
      const runtime = host();
      initShell({
        runtime,
        appName: runtime.getName(),
        devBuild: !runtime.isPackaged(),
        windows: {
          focusedOrFirstMain: windows.focusedOrFirstMain,
          showMain: windows.showMain,
          createMainWindow: windows.createMainWindow,
          showQuickAsk: windows.showQuickAsk,
          openExternalSafe: windows.openExternalSafe,
        },
        selection: platform,
        getSettings,
        saveSettings: (patch) => saveSettings(patch),
        syncRemote: syncRemoteControl,
        // The check runs detached from the click, so its rejection is caught and logged here;
        // otherwise it would go unhandled.
        checkForUpdates: () => void checkForUpdates(true).catch((e: Error) => log("warn", `update check: ${e.message}`)),
        branding: cachedBranding,
        revealLogs: async () => {
          // openPath reports a failure as a non-empty text in its result.
          const failure = await runtime.openPath(logDir());
          if (failure) log("warn", "could not open the log folder", failure);
        },
        log,
      });
      // From here on a settings change reaches the shell through these functions; the rows below
      // only apply the values found at startup.
      setSettingsEffects({
        registerShortcut: registerQuickAskShortcut,
        setTray: setTrayEnabled,
        rebuildTrayMenu: refreshTray,
        setLoginItem: applyLoginItem,
        applyTheme,
      });
      installBridgeHandlers(shellHandlers);
      buildMenu();
    },
  },
  showTray: {
    name: "showTray",
    // Skipped when the setting is off; turning it on later goes through the setTray effect.
    when: (settings) => settings.trayEnabled,
    run: () => setTrayEnabled(true),
  },
  registerQuickAskShortcut: {
    name: "registerQuickAskShortcut",
    // Returns null on success or the text of the refusal.
    run: ({ getSettings: settings }) => registerQuickAskShortcut(settings().quickAskShortcut),
    refusal: (settings) => `quick ask shortcut ${settings.quickAskShortcut}`,
  },
} satisfies Record<string, StartupRow>;
