// The chat: its view for the routes, and the engine's operations other features use.
export { ChatView } from "./view/chat-view";
export type { ChatViewProps } from "./view/chat-view";
export {
  dismissTurn,
  getLiveTurn,
  isBusy,
  mergeMessages,
  sendMessage,
  stopGeneration,
  subscribeLiveTurns,
  useLiveTurn,
} from "./engine";
export type { LiveTurn, SendMessageOptions } from "./engine";
// What the artifact panel and the workflow pages draw with.
export { CodeBlock } from "./markdown/code-block";
export { Markdown } from "./markdown/markdown";
export { artifactLabel } from "./view/chat-rules";
export { CheckIcon, CopyIcon, DocumentIcon, LayersIcon, UploadIcon } from "./composer/icons";
export { uploadAndWait } from "./uploads/upload-and-wait";
export type { UploadedFile } from "./uploads/upload-and-wait";
export { fileToSource } from "./uploads/file-to-source";
