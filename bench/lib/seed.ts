// A development service whose user already has long chats of mixed messages (prose, lists, code, math):
// the chats are made with the service's own seeding, then their texts replaced through its state file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevService, type DevService } from "../../dev/service/index";
import { storedChat } from "../chat-open/messages";

export interface SeededService {
  service: DevService;
  /** The seeded chats' ids, newest first. */
  chats: string[];
  close(): Promise<void>;
}

interface State {
  chats: { messages: { content: string }[] }[];
  orgs: { credits: { unlimited: boolean; balance: number | null } }[];
}

/**
 * A service whose start state is the service's own after `prepare`, edited through its state file; every
 * organisation has unlimited credits, so that long runs are never refused.
 */
async function editedService(prepare: (s: DevService) => string[], edit: (state: State) => void): Promise<SeededService> {
  const dir = mkdtempSync(join(tmpdir(), "quarn-bench-service-"));
  const stateFile = join(dir, "state.json");
  const first = await startDevService({ port: 0, quiet: true, stateFile });
  const ids = prepare(first);
  await first.close();
  const state = JSON.parse(readFileSync(stateFile, "utf8")) as State;
  for (const org of state.orgs) org.credits = { ...org.credits, unlimited: true, balance: null };
  edit(state);
  writeFileSync(stateFile, JSON.stringify(state));
  const service = await startDevService({ port: 0, quiet: true, stateFile });
  return {
    service,
    chats: ids,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The user of `email` has `chats` chats of `messages` mixed messages each. */
export function seededService(email: string, chats: number, messages: number): Promise<SeededService> {
  const texts = storedChat(messages);
  return editedService(
    (s) => s.state.seedChats(email, chats, { messages: messages / 2, title: (i) => `Long chat ${i}` }),
    (state) => {
      for (const chat of state.chats) chat.messages.forEach((m, k) => (m.content = texts[k].content));
    },
  );
}

/** A service with unlimited credits and nothing else changed. */
export function unlimitedService(): Promise<SeededService> {
  return editedService(() => [], () => undefined);
}
