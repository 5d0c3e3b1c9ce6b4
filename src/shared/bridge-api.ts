// The shape of `window.quarn`, the one object through which a page reaches the core: derived from the
// bridge contract, plus the few operations the page half wraps by hand (ids, progress, generic results).
import type { DerivedCalls, DerivedSubscriptions, BridgeGroup } from "./bridge-contract";
import type { ApiRequest, ApiResult, LogLevel, StreamClose, UploadSource } from "./types";

export type { BridgeEventName, Listener, Unsubscribe } from "./bridge-contract";

export interface StreamListeners {
  onChunk: (text: string) => void;
  onClose: (close: StreamClose) => void;
}

export interface StreamHandle {
  abort: () => void;
}

export type ProgressListener = (sent: number, total: number) => void;

/** The operations and subscriptions of one group as the contract derives them. */
export type DerivedGroup<G extends string> = DerivedCalls<G> & DerivedSubscriptions<G>;

export interface ApiGroup {
  request<T = unknown>(req: ApiRequest): Promise<ApiResult<T>>;
  stream(req: ApiRequest, listeners: StreamListeners): StreamHandle;
  upload<T = unknown>(source: UploadSource, onProgress?: ProgressListener): Promise<ApiResult<T>>;
  transcribe<T = unknown>(audio: Uint8Array, mime: string): Promise<ApiResult<T>>;
  resolveFileUrl(fileId: string): Promise<string | null>;
  /** Answered in the page half: empty text when the file has no path. */
  pathForFile(file: File): string;
}

/** What the page half adds to the derived `app` group. */
export interface AppExtras {
  newWindow(chatId?: string): Promise<void>;
  /** One-way. */
  log(level: LogLevel, message: string): void;
}

export type AuthGroup = DerivedGroup<"auth">;
export type SettingsGroup = DerivedGroup<"settings">;
export type BrandingGroup = DerivedGroup<"branding">;
export type AppGroup = DerivedGroup<"app"> & AppExtras;
export type UpdatesGroup = DerivedGroup<"updates">;
export type LocalToolsGroup = DerivedGroup<"localTools">;
export type QuickAskGroup = DerivedGroup<"quickAsk">;

/** `window.quarn`: every group of the contract; a group added there appears here by itself. */
export type QuarnBridge = { [G in Exclude<BridgeGroup, "api" | "app">]: DerivedGroup<G> } & {
  api: ApiGroup;
  app: AppGroup;
};
