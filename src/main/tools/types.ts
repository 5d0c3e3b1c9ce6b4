// The shapes every local tool executor shares, here and in the app-automation tools.
import type { ApiResult, LogLevel, ToolResult, UploadSource } from "@shared/types";

export type { ToolResult } from "@shared/types";

/** A tool's input as the service sent it (an empty record when it sent none). */
export type ToolInput = Record<string, unknown>;

/** What the core lends an executor while it runs. */
export interface ToolContext {
  /** The service client's upload to `/files`, without progress. */
  upload(source: UploadSource): Promise<ApiResult>;
  log(level: LogLevel, message: string, extra?: unknown): void;
}

/**
 * One tool: returns its result, or fails with an Error whose message becomes the error result the model
 * reads.
 */
export type ToolExecutor = (input: ToolInput, context: ToolContext) => Promise<ToolResult>;

/** Executors by tool name. */
export type ToolExecutors = Readonly<Record<string, ToolExecutor>>;

