// Sign-in's rows of the startup table: the token manager over the session store, the flow with its
// change listener, the stored token for the flow, and the restore of a stored session.
import type { AuthStatus } from "@shared/types";
import { refreshCall } from "@main/api";
import { TokenManager } from "@main/core";
import { platform } from "@main/platform";
import { syncRemoteControl } from "@main/remote";
import { setAppLinkRoutes } from "@main/spine/app-links";
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";
import { refreshStore } from "@main/spine/session-store";
import { apiBaseRefusal } from "@main/spine/settings";
import { needTokens, type StartupRow } from "@main/spine/startup";
import { broadcast, showMain } from "@main/windows";
import { initAuth } from "./auth-state";
import { handleDeepLink } from "./deep-link";
import { onForcedSignOut, restoreSession, setRefreshReader, setUser } from "./session";

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export const authStartup = {
  /** The token manager over the session store, with its signed-out and user actions. */
  createTokenManager: {
    name: "createTokenManager",
    run: (context) => {
      context.tokens = new TokenManager({
        store: refreshStore,
        refreshCall,
        onSignedOut: () => {
          log("warn", "session ended; signed out");
          onForcedSignOut();
          platform.setBadge("!");
          if (host().focusedWindow() === null) platform.bounce();
        },
        onUser: (user) => setUser(user),
        origin: () => originOf(context.getSettings().apiBaseUrl),
        log,
      });
    },
  },
  /** The sign-in flow with its change listener (broadcast, badge) and the sign-in return link. */
  startSignIn: {
    name: "startSignIn",
    run: (context) => {
      initAuth({
        tokens: needTokens(context),
        onChange: (status: AuthStatus) => {
          broadcast("auth", status);
          if (status.state === "signed-in") platform.setBadge("");
          if (status.state === "signed-in" || status.state === "signed-out") syncRemoteControl();
        },
      });
      setAppLinkRoutes({
        signInLink: (link) => handleDeepLink(link),
        broadcast,
        showMain: () => void showMain(),
      });
    },
  },
  giveSignInTokenReader: {
    name: "giveSignInTokenReader",
    run: (context) => setRefreshReader(() => needTokens(context).storedRefreshToken()),
  },
  /** Restores a stored session; the sequence waits for it. */
  restoreSession: {
    name: "restoreSession",
    run: async () => {
      await restoreSession(apiBaseRefusal());
    },
  },
} satisfies Record<string, StartupRow>;
