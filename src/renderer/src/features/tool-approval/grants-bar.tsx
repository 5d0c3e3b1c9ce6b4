// The standing grants of one chat, above the composer: apps allowed here on this page, and those the
// service holds for the chat's devices. Each can be withdrawn.
import { useQuery } from "@tanstack/react-query";
import { CloseIcon } from "@renderer/components/ui/icons";
import { del, enc, get } from "@renderer/lib/api";
import { revokeChatGrant, useChatGrants } from "@renderer/features/chat";
import { queryClient, useOrgKey } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { useAppStore } from "@renderer/store/app-store";
import { LaptopIcon } from "./icons";
import "./tool-approval.css";

/**
 * Also the longest a grant changed elsewhere waits for the next scheduled poll: 30 seconds.
 */
export const GRANTS_REFETCH_MS = 30_000;

export interface ServiceGrant {
  app: string;
  device_id: string | null;
  device_name: string | null;
}

/** The service's grants for the chat; a failure counts as none, so the bar still shows the local ones. */
async function fetchServiceGrants(chatId: string): Promise<ServiceGrant[]> {
  // Because a failure resolves to an empty list, the query counts as successful. A failed poll
  // therefore replaces earlier service chips until a later poll brings them back.
  try {
    const answer = await get<{ items?: unknown }>(`/chats/${enc(chatId)}/app-grants`);
    const items = Array.isArray(answer?.items) ? answer.items : [];
    // Returning an empty array drops a malformed item without losing the rest. An item with app
    // "Notes" and an empty device_name is kept with a null name, so its label is plain "Notes".
    return items.flatMap((item): ServiceGrant[] => {
      if (!item || typeof item !== "object") return [];
      const rec = item as Record<string, unknown>;
      if (typeof rec.app !== "string" || !rec.app) return [];
      return [
        {
          app: rec.app,
          device_id: typeof rec.device_id === "string" ? rec.device_id : null,
          device_name: typeof rec.device_name === "string" && rec.device_name ? rec.device_name : null,
        },
      ];
    });
  } catch {
    return [];
  }
}

interface Item {
  key: string;
  label: string;
  revoke: () => void;
}

export function GrantsBar({ chatId }: { chatId: string }) {
  const org = useOrgKey();
  const signedIn = useAppStore((s) => s.auth.state === "signed-in");
  const local = useChatGrants(chatId);
  // The client is passed explicitly, so the bar works without a query provider around it. While
  // signed out no request is made, but local grants still show.
  const service = useQuery({
    queryKey: queryKeys.appGrants(org, chatId),
    queryFn: () => fetchServiceGrants(chatId),
    refetchInterval: GRANTS_REFETCH_MS,
    enabled: signedIn,
    retry: false,
  }, queryClient());

  // The prefixes keep an app granted both locally and by the service from sharing a key. The index
  // separates service rows with the same app and device.
  const items: Item[] = [
    ...local.map((app) => ({ key: `local:${app}`, label: app, revoke: () => revokeChatGrant(chatId, app) })),
    ...(service.data ?? []).map((grant, index) => ({
      key: `service:${index}:${grant.app}:${grant.device_id ?? ""}`,
      label: grant.device_name ? `${grant.app} on ${grant.device_name}` : grant.app,
      // The failure is swallowed first so the refetch follows either way. The chip is not removed
      // here; it goes when the fresh list no longer holds it.
      revoke: () => {
        void del(`/chats/${enc(chatId)}/app-grants/${enc(grant.app)}`)
          .catch(() => undefined)
          .then(() => queryClient().invalidateQueries({ queryKey: queryKeys.appGrants(org, chatId) }));
      },
    })),
  ];
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (items.length === 0) return null;

  return (
    <div className="grants-bar" role="region" aria-label="Allowed in this chat">
      <LaptopIcon size={12} />
      <span> Allowed in this chat:</span>
      {items.map((item) => (
        <span key={item.key} className="grants-chip">
          <span>{item.label}</span>
          <button type="button" className="grants-chip-remove" aria-label={`Stop allowing ${item.label}`} onClick={item.revoke}>
            <CloseIcon size={10} />
          </button>
        </span>
      ))}
    </div>
  );
}
