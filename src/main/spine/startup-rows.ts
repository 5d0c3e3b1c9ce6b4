// The spine's rows of the startup table: moving a legacy bundle first, the theme once settings are final.
import { platform } from "@main/platform";
import { host } from "./host";
import { renameLegacyBundle } from "./legacy-bundle";
import { dataDir } from "./paths";
import { RELAUNCHING, type StartupRow } from "./startup";

export const spineStartup = {
  /** Moves a legacy bundle; when the process is relaunching the sequence stops. */
  renameLegacyBundle: {
    name: "renameLegacyBundle",
    run: ({ env }) => {
      const runtime = host();
      const relaunching = renameLegacyBundle({
        packaged: runtime.isPackaged(),
        os: runtime.platform(),
        exePath: runtime.exePath(),
        env,
        dataDir: dataDir(),
        relaunch: (target, userData) => platform.relaunchBundle(target, userData),
        exit: (code) => runtime.exit(code),
      });
      return relaunching ? RELAUNCHING : undefined;
    },
  },
  applyTheme: {
    name: "applyTheme",
    run: ({ getSettings }) => host().setThemeSource(getSettings().theme),
  },
} satisfies Record<string, StartupRow>;
