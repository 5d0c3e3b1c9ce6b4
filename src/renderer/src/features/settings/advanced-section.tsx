// Advanced: clearing the caches, the service address and the logs.
import { useState, type FormEvent } from "react";
import type { Settings } from "@shared/types";
import { Button } from "@renderer/components/ui/button";
import { getBridge } from "@renderer/lib/api";
import { THIS_COMPUTER } from "@renderer/lib/computer-words";
import { cacheClear } from "@renderer/lib/offline-cache";
import { queryClient } from "@renderer/lib/queries";
import { Card, Row } from "./frame";
import { setSetting, toastError, toastSuccess } from "./set-setting";

export const SERVER_UPDATED = "Server updated. Sign in again if needed.";
export const CACHE_NOT_CLEARED = "The cache could not be cleared completely. Try again.";

/** Empties the offline cache, then the core's caches, then the query cache; says whether all of it worked. */
export async function clearCaches(): Promise<boolean> {
  // This step reports failure through its boolean answer, whereas the core's call below reports it
  // by throwing; both end up in the one result.
  const offline = await cacheClear();
  let core = true;
  try {
    await getBridge().app.clearCache();
  } catch {
    // Noted rather than rethrown, so the query cache is still emptied when the core fails.
    core = false;
  }
  queryClient().clear();
  // One failed step is enough for false: offline true and core false shows the CACHE_NOT_CLEARED
  // notice, although the other caches have been emptied.
  return offline && core;
}

function ServerCard({ settings }: { settings: Settings }) {
  // Filled from the setting when the section opens; later broadcasts do not overwrite what is typed.
  const [url, setUrl] = useState(settings.apiBaseUrl);
  const [busy, setBusy] = useState(false);
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // An unchanged address is not sent, since a successful save also throws away the query cache.
    if (busy || url === settings.apiBaseUrl) return;
    setBusy(true);
    const answer = await setSetting({ apiBaseUrl: url });
    setBusy(false);
    // Null means the call failed, and an error means the core refused the address. setSetting has
    // already shown a notice for both, so the typed text simply stays for correction.
    if (!answer || answer.error) return;
    // Shows the address the core kept, which need not be the typed text. Save stays disabled
    // afterwards because the field and the setting agree again.
    setUrl(answer.settings.apiBaseUrl);
    toastSuccess(SERVER_UPDATED);
    // The cached answers came from the previous address and must not be shown as data of the new
    // one.
    queryClient().clear();
  };
  return (
    <Card title="Server">
      <Row label="API base URL" hint="Only change this if your administrator tells you to.">
        <form className="st-inline-form" onSubmit={(e) => void save(e)}>
          <input
            className="st-field st-mono"
            aria-label="API base URL"
            value={url}
            spellCheck={false}
            onChange={(e) => setUrl(e.target.value)}
          />
          <Button type="submit" size="sm" disabled={busy || url === settings.apiBaseUrl}>
            Save
          </Button>
        </form>
      </Row>
    </Card>
  );
}

/**
 * The settings are only passed on to ServerCard; the one state held here is the clearing flag,
 * which disables the button so that two clearings do not overlap.
 */
export function AdvancedSection({ settings }: { settings: Settings }) {
  const [clearing, setClearing] = useState(false);
  const clear = async () => {
    setClearing(true);
    const ok = await clearCaches();
    setClearing(false);
    // The success notice requires all the steps to have worked; a partial result asks the user to
    // try again, and the button is already enabled for that.
    if (ok) toastSuccess("Cache cleared");
    else toastError(CACHE_NOT_CLEARED);
  };
  return (
    <>
      <Card title="Data">
        <Row label="Clear cache" hint={`Removes cached chats and files from ${THIS_COMPUTER}. Your chats stay on the server.`}>
          <Button size="sm" disabled={clearing} onClick={() => void clear()}>
            Clear cache
          </Button>
        </Row>
      </Card>
      <ServerCard settings={settings} />
      <Card title="Diagnostics">
        <Row label="Logs" hint="Local log files. Nothing is sent anywhere.">
          <Button size="sm" onClick={() => void getBridge().app.revealLogs().catch((e: unknown) => toastError(String(e instanceof Error ? e.message : e)))}>
            Reveal logs
          </Button>
        </Row>
      </Card>
    </>
  );
}
