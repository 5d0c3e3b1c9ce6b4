// Read access to the state for tests, in the shapes the service sends, plus seeding helpers.
import { messageRecord, type ChatRecord, type ChatSummary, type FileRecord, type MessageRecord, type ToolResultRecord } from "./records";
import type { Store } from "./store";
import { newId } from "./store";

export interface StateView {
  /** Every chat, most recently changed first. */
  chats(): ChatSummary[];
  /**
   * Undefined for an unknown id, whereas `messages` and `toolResults` answer an empty list for
   * one.
   */
  chat(id: string): ChatRecord | undefined;
  messages(chatId: string): MessageRecord[];
  files(): FileRecord[];
  file(id: string): FileRecord | undefined;
  fileBytes(id: string): Uint8Array | undefined;
  toolResults(chatId: string): ToolResultRecord[];
  /** Makes `count` chats for the user of `email` in an organisation (default: the user's default); answers their ids, newest first. */
  seedChats(email: string, count: number, options?: { orgId?: string; title?: (i: number) => string; messages?: number }): string[];
  /** Back to the seeded start state (sessions kept). */
  reset(): void;
}

export function createStateView(store: Store): StateView {
  return {
    // Spreading into a new array keeps the sort away from the store's Map; a higher `touched`
    // means a later change.
    chats: () => [...store.chats.values()].sort((a, b) => b.touched - a.touched).map(store.summary),
    chat(id) {
      const c = store.chats.get(id);
      return c ? store.fullChat(c) : undefined;
    },
    // Cloned so that a test can change the result without changing the stored messages.
    messages: (chatId) => structuredClone(store.chats.get(chatId)?.messages ?? []),
    files: () => [...store.files.values()].map(store.fileStatus),
    file(id) {
      const f = store.files.get(id);
      return f ? store.fileStatus(f) : undefined;
    },
    fileBytes(id) {
      const f = store.files.get(id);
      // Copies the bytes, so writing to the result leaves the stored file as it was.
      return f ? new Uint8Array(f.bytes) : undefined;
    },
    toolResults: (chatId) => structuredClone(store.chats.get(chatId)?.tool_results ?? []),
    seedChats(email, count, options = {}) {
      // Makes the user if the email is new, so seeding needs no earlier sign-in.
      const user = store.userForEmail(email);
      const org = store.orgs.get(options.orgId ?? user.default_org_id);
      if (!org) throw new Error(`Unknown organisation ${options.orgId}`);
      const ids: string[] = [];
      // Each `createChat` raises `touched`, so the last chat made is the newest. A count of 3
      // makes "Chat 1" to "Chat 3" and answers their ids as 3, 2, 1, the order in which `chats()`
      // lists them.
      for (let i = 1; i <= count; i++) {
        const chat = store.createChat(user, org, { title: options.title ? options.title(i) : `Chat ${i}` });
        // Each round adds a question and its answer, so `messages: 2` stores four messages.
        for (let k = 0; k < (options.messages ?? 0); k++) {
          const at = store.iso();
          const base = { chat_id: chat.id, created_at: at };
          chat.messages.push(messageRecord({ ...base, id: newId("msg"), role: "user", content: `Question ${k + 1} in chat ${i}` }));
          chat.messages.push(
            messageRecord({ ...base, id: newId("msg"), role: "assistant", content: `Answer ${k + 1} in chat ${i}`, model_id: "lumen/swift" }),
          );
        }
        ids.unshift(chat.id);
      }
      // `createChat` told the listeners before the messages were pushed, so they are told once
      // more when the chats are full.
      store.changed();
      return ids;
    },
    reset: () => store.reset(),
  };
}
