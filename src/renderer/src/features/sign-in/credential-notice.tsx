import { useQuery } from "@tanstack/react-query";
import { getBridge } from "@renderer/lib/api";
import { queryClient } from "@renderer/lib/queries";

export const KEY_FILE_TEXT =
  "No desktop keyring answered, so your session key is kept in a file that only you can read. For stronger protection, install a keyring and restart the app:";
export const KEYRING_INSTALL_COMMAND = "sudo apt-get install gnome-keyring libsecret-tools";

/** A line saying that the session key is only protected by a key file, with the command that installs a keyring. */
export function CredentialNotice() {
  // What the core says once per page: it changes only with a restart.
  const info = useQuery({
    queryKey: ["app-info"],
    queryFn: () => getBridge().app.info(),
    staleTime: Infinity,
    retry: false,
  }, queryClient());
  if (info.data?.credentialProtection !== "key-file") return null;
  return (
    <p className="q-credential-notice q-no-drag" role="note">
      {KEY_FILE_TEXT} <code>{KEYRING_INSTALL_COMMAND}</code>
    </p>
  );
}
