import { NoConnectionIcon } from "@renderer/components/ui/icons";

export const OFFLINE_TEXT = " Offline. Showing cached chats (read-only). Reconnecting automatically…";

/** Shown above the routed view while the service cannot be reached. */
export function OfflineBanner() {
  return (
    <div className="q-offline-banner" role="status">
      <NoConnectionIcon size={14} />
      {OFFLINE_TEXT}
    </div>
  );
}
