// The startup steps over the core's modules as they exist today. Steps whose modules are not built yet
// (menu, tray and shortcut, the updater, remote control) are named no-ops that join when their modules land.
import type { AuthStatus, Theme } from "@shared/types";
import * as api from "@main/api";
import * as auth from "@main/auth";
import { registerIpc, type BridgeServices } from "@main/bridge";
import { TokenManager } from "@main/core";
import { host } from "./host";
import { setAppLinkRoutes } from "./app-links";
import { cachedBranding, storeBranding } from "./files";
import { renameLegacyBundle } from "./legacy-bundle";
import { log, logDir, logFromPage } from "./log";
import { initOfflineProbe, startOfflineProbe } from "./offline-probe";
import { dataDir } from "./paths";
import { platform } from "@main/platform";
import { refreshStore } from "./session-store";
import { applySettingsPatch, getSettings, onSettingsSaved, setSettingsEffects } from "./settings";
import type { StartupSteps } from "./startup";
import * as windows from "@main/windows";

export interface CoreStepsOptions {
  /** The built pages folder the app origin serves. */
  pagesRoot: string;
  env: Record<string, string | undefined>;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Remote control is not built yet: bringing it in line does nothing. */
function syncRemoteControl(): void {}

/** The steps of the startup sequence over the core's modules. */
export function createCoreSteps(options: CoreStepsOptions): StartupSteps {
  let tokens: TokenManager | null = null;
  const needTokens = (): TokenManager => {
    if (!tokens) throw new Error("token manager not created");
    return tokens;
  };

  const applyTheme = (theme: Theme) => host().setThemeSource(theme);

  return {
    renameLegacyBundle: () => {
      const runtime = host();
      return renameLegacyBundle({
        packaged: runtime.isPackaged(),
        os: runtime.platform(),
        exePath: runtime.exePath(),
        env: options.env,
        dataDir: dataDir(),
        relaunch: (target, userData) => platform.relaunchBundle(target, userData),
        exit: (code) => runtime.exit(code),
      });
    },

    installAppScheme: () => {
      windows.initWindows(platform);
      windows.registerAppProtocol(options.pagesRoot);
    },

    configureSessions: () => windows.configureSessions(),

    createTokenManager: () => {
      tokens = new TokenManager({
        store: refreshStore,
        refreshCall: api.refreshCall,
        onSignedOut: () => {
          log("warn", "session ended; signed out");
          auth.onForcedSignOut();
          platform.setBadge("!");
          if (host().focusedWindow() === null) platform.bounce();
        },
        onUser: (user) => auth.setUser(user),
        origin: () => originOf(getSettings().apiBaseUrl),
        log,
      });
    },

    startServiceClient: () => {
      api.initApi({
        tokens: needTokens(),
        onOnline: (online) => {
          windows.broadcast("online", online);
          if (!online) startOfflineProbe();
        },
      });
      initOfflineProbe({ request: api.request, isOnline: api.isOnline });
    },

    startSignIn: () => {
      auth.initAuth({
        tokens: needTokens(),
        onChange: (status: AuthStatus) => {
          windows.broadcast("auth", status);
          if (status.state === "signed-in") platform.setBadge("");
          if (status.state === "signed-in" || status.state === "signed-out") syncRemoteControl();
        },
      });
      setAppLinkRoutes({
        signInLink: (link) => auth.handleDeepLink(link),
        broadcast: windows.broadcast,
        showMain: () => void windows.showMain(),
      });
    },

    registerSettingsListener: () => {
      onSettingsSaved((settings) => {
        // A session belongs to the server that issued it: moving to another server ends it at once.
        tokens?.dropIfForeign();
        windows.broadcast("settings", settings);
      });
      setSettingsEffects({
        applyTheme,
        setLoginItem: (on) => host().setLoginItem(on),
        syncRemote: syncRemoteControl,
      });
    },

    startRemoteControl: () => {
      // Remote control is not built yet.
    },

    giveSignInTokenReader: () => auth.setRefreshReader(() => needTokens().storedRefreshToken()),

    registerBridge: () => {
      const services: BridgeServices = {
        request: api.request,
        stream: (id, req, sink) => void api.stream(id, req, sink),
        abortStream: api.abortStream,
        upload: api.upload,
        resolveFileUrl: api.resolveFileUrl,
        auth: {
          status: auth.getStatus,
          start: auth.start,
          verifyCode: auth.verifyCode,
          resend: auth.resend,
          cancel: auth.cancel,
          logout: auth.logout,
        },
        settings: { get: getSettings, applyPatch: applySettingsPatch },
        branding: { cached: cachedBranding, store: storeBranding },
        log,
        logFromPage,
        logDir,
        platform,
      };
      registerIpc(services);
    },

    applyTheme,

    restoreSession: async () => {
      await auth.restoreSession();
    },

    buildMenu: () => {
      // The application menu is not built yet.
    },

    showTray: () => {
      // The tray is not built yet.
    },

    registerQuickAskShortcut: () => {
      // The global shortcut is not built yet; nothing is registered, so nothing is refused.
      return null;
    },

    startUpdater: () => {
      // The updater is not built yet.
    },

    createFirstWindow: () => {
      windows.createMainWindow({ restoreState: true });
    },

    syncRemoteControl,
  };
}
