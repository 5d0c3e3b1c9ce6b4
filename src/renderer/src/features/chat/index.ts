// The chat: its view for the routes, and the engine's operations other features use.
import { lazy } from "react";
import { preloadMarkdown } from "./markdown/load";

/**
 * The chat view, loaded on first use with its Markdown, math, highlighting, sanitising and list code: the
 * sign-in screen and the shell's first frame do not wait for them. Render it inside a Suspense boundary.
 */
export const ChatView = lazy(() => {
  // A stored chat opened first (a restored or linked route) loads its renderer beside the view.
  if (typeof location !== "undefined" && location.hash.startsWith("#/chat/")) preloadMarkdown();
  return import("./view/chat-view").then((m) => ({ default: m.ChatView }));
});
export type { ChatViewProps } from "./view/chat-view";
export {
  addChatGrant,
  chatGrants,
  decideToolCall,
  locallyGranted,
  patchToolCall,
  revokeChatGrant,
  useChatGrants,
  dismissTurn,
  getLiveTurn,
  getLiveTurns,
  isBusy,
  mergeMessages,
  sendMessage,
  stopGeneration,
  subscribeLiveTurns,
  useLiveTurn,
} from "./engine";
export type { LiveTurn, SendMessageOptions, ToolDecision } from "./engine";
// The answer's rendering, for other views that show one (Quick Ask, the artifact panel, workflows); loaded on first use like the chat view
// (render it inside a Suspense boundary), so that a page importing the engine does not load the Markdown stack.
export { LazyMarkdown as Markdown, preloadMarkdown } from "./markdown/load";
export { Sources } from "./markdown/sources";
// Loaded on first use too (render it inside a Suspense boundary): it brings the highlighter.
export const CodeBlock = lazy(() => import("./markdown/code-block").then((m) => ({ default: m.CodeBlock })));
export { artifactLabel } from "./view/chat-rules";
export { CheckIcon, CopyIcon, DocumentIcon, LayersIcon, UploadIcon } from "./composer/icons";
export { uploadAndWait } from "./uploads/upload-and-wait";
export type { UploadedFile } from "./uploads/upload-and-wait";
export { fileToSource } from "./uploads/file-to-source";
