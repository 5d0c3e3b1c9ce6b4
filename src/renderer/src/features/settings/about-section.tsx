// About: the version and the updates.
import { useEffect, useState } from "react";
import type { AppInfo, UpdateStatus } from "@shared/types";
import { Button } from "@renderer/components/ui/button";
import { getBridge } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { useAppInfo } from "./app-info";
import { Card, Row } from "./frame";
import { toastError } from "./set-setting";

/** The hint for an update status. */
export function updateHint(status: UpdateStatus | null, info: AppInfo | null): string | undefined {
  // Before the first status, the missing feed is mentioned only once info has loaded; while info
  // is null there is no hint, because nothing is known yet.
  if (!status) return info && !info.updateFeedConfigured ? "No update feed configured." : undefined;
  switch (status.state) {
    case "checking":
      return "Checking…";
    case "available":
      return `Downloading ${status.version}…`;
    case "downloading":
      return `Downloading… ${status.percent}%`;
    case "none":
      return "You are up to date.";
    case "ready":
      return `Version ${status.version} is ready to install.`;
    case "error":
      // The || also replaces an empty message, so an error state does not end up without a hint.
      return status.message || "Update failed";
    case "disabled":
      return status.message || "Updates are not configured.";
    default:
      return undefined;
  }
}

/** Checking needs a packaged build with a feed; a development build never updates itself. */
export const canCheckForUpdates = (info: AppInfo | null) => Boolean(info?.isPackaged && info.updateFeedConfigured);

/**
 * The status has two sources, the pushed events and the answer to a manual check; both write the
 * same state and the later one wins. Once it is "ready", the check button gives way to the install
 * button.
 */
export function AboutSection() {
  const info = useAppInfo();
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  // Whatever onStatus returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription. The empty dependency list subscribes once per mount.
  useEffect(() => getBridge().updates.onStatus(setStatus), []);
  const check = async () => {
    try {
      setStatus(await getBridge().updates.check());
    } catch (error) {
      // A failed check leaves the previous status in place, so the hint does not change; the
      // notice is the only sign.
      toastError(friendlyError(error));
    }
  };
  const install = () => void getBridge().updates.install().catch((error: unknown) => toastError(friendlyError(error)));
  return (
    <Card title="About">
      <Row label={info?.productName ?? "Quarn"} hint={info ? `Version ${info.version}` : undefined} />
      <Row label="Updates" hint={updateHint(status, info)}>
        {status?.state === "ready" ? (
          <Button variant="primary" onClick={install}>
            Restart to update
          </Button>
        ) : (
          <Button size="sm" disabled={!canCheckForUpdates(info)} onClick={() => void check()}>
            Check for updates
          </Button>
        )}
      </Row>
    </Card>
  );
}
