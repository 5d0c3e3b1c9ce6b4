// What the core says about the app, read once when a section opens.
import { useEffect, useState } from "react";
import type { AppInfo } from "@shared/types";
import { getBridge } from "@renderer/lib/api";

export function useAppInfo(): AppInfo | null {
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    let live = true;
    getBridge()
      .app.info()
      .then((next) => live && setInfo(next))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return info;
}
