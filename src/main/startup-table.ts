// The core's startup table: every row in its order, each owned by its module. A capability adds its rows
// here where its step belongs; steps of capabilities not built yet are simply absent.
import { apiStartup } from "@main/api";
import { authStartup } from "@main/auth";
import { automationStartup } from "@main/automation";
import { bridgeStartup } from "@main/bridge";
import { remoteStartup } from "@main/remote";
import { spineStartup } from "@main/spine/startup-rows";
import { localToolsStartup } from "@main/tools";
import type { StartupRow } from "@main/spine/startup";
import { shellStartup } from "@main/shell";
import { updaterStartup } from "@main/updater";
import { windowsStartup } from "@main/windows";

export const STARTUP_TABLE: readonly StartupRow[] = [
  spineStartup.renameLegacyBundle,
  windowsStartup.installAppScheme,
  windowsStartup.configureSessions,
  authStartup.createTokenManager,
  apiStartup.startServiceClient,
  localToolsStartup.startLocalTools,
  automationStartup.joinAutomationTools,
  authStartup.startSignIn,
  windowsStartup.registerSettingsListener,
  remoteStartup.startRemoteControl,
  authStartup.giveSignInTokenReader,
  bridgeStartup.registerBridge,
  spineStartup.applyTheme,
  authStartup.restoreSession,
  shellStartup.buildMenu,
  shellStartup.showTray,
  shellStartup.registerQuickAskShortcut,
  updaterStartup.startUpdater,
  windowsStartup.createFirstWindow,
  apiStartup.warmServiceClient,
  remoteStartup.syncRemoteControl,
];
