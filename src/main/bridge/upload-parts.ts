// Upload bytes a page sends ahead in slices, kept per window and upload id until the call that uses them.
import type { RuntimeWindow } from "@main/runtime/types";

/** The most bytes one window may hold in slices not yet claimed by a call. */
export const MAX_PENDING_PART_BYTES = 512 * 1024 * 1024;

interface Pending {
  parts: Uint8Array[];
  bytes: number;
}

export interface UploadParts {
  add(window: RuntimeWindow, id: string, bytes: Uint8Array): void;
  /** The slices of `id` joined, when exactly `count` arrived; they are forgotten either way. */
  take(window: RuntimeWindow, id: string, count: number): Uint8Array | null;
}

export function createUploadParts(): UploadParts {
  const byWindow = new Map<RuntimeWindow, Map<string, Pending>>();
  const held = (window: RuntimeWindow): number => {
    let total = 0;
    for (const p of byWindow.get(window)?.values() ?? []) total += p.bytes;
    return total;
  };
  return {
    add(window, id, bytes) {
      let uploads = byWindow.get(window);
      if (!uploads) {
        uploads = new Map();
        byWindow.set(window, uploads);
        window.on("closed", () => byWindow.delete(window));
      }
      const pending = uploads.get(id) ?? { parts: [], bytes: 0 };
      // Past the bound the upload is given up: its call then finds the slices missing and says so.
      if (held(window) + bytes.byteLength > MAX_PENDING_PART_BYTES) {
        uploads.delete(id);
        return;
      }
      pending.parts.push(bytes);
      pending.bytes += bytes.byteLength;
      uploads.set(id, pending);
    },
    take(window, id, count) {
      const uploads = byWindow.get(window);
      const pending = uploads?.get(id);
      uploads?.delete(id);
      if (!pending || pending.parts.length !== count) return null;
      const joined = new Uint8Array(pending.bytes);
      let at = 0;
      for (const part of pending.parts) {
        joined.set(part, at);
        at += part.byteLength;
      }
      return joined;
    },
  };
}
