// The chat: its view for the routes, and the engine's operations other features use.
export { ChatView } from "./view/chat-view";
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
  isBusy,
  mergeMessages,
  sendMessage,
  stopGeneration,
  subscribeLiveTurns,
  useLiveTurn,
} from "./engine";
export type { LiveTurn, SendMessageOptions, ToolDecision } from "./engine";
// The answer's rendering, for other views that show one (Quick Ask, the artifact panel, workflows).
export { Markdown } from "./markdown/markdown";
export { Sources } from "./markdown/sources";
export { CodeBlock } from "./markdown/code-block";
export { artifactLabel } from "./view/chat-rules";
export { CheckIcon, CopyIcon, DocumentIcon, LayersIcon, UploadIcon } from "./composer/icons";
export { uploadAndWait } from "./uploads/upload-and-wait";
export type { UploadedFile } from "./uploads/upload-and-wait";
export { fileToSource } from "./uploads/file-to-source";
