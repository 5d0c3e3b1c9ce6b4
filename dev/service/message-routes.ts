// POST /chats/{id}/messages: stores the user message and answers with the assistant's event stream.
import { startRun } from "./answer-run";
import { scenarioFromText, scriptFor, type ScenarioName, type ScenarioOptions } from "./assistant";
import { checkModel, ownChat } from "./chat-routes";
import { creditsExhausted, type ServiceCore } from "./context";
import { openEventStream, type EventStream } from "./event-stream";
import { ServiceError, fail, field, readJsonObject } from "./http";
import { messageRecord, type FileRecord, type MessageRecord } from "./records";
import type { Route } from "./router";
import { connectorScenarioOptions } from "./connectors";
import { MODELS } from "./seeds";
import { newId } from "./store";
import { sampleArtifact } from "./artifact-samples";

/**
 * Compared exactly, so "High" is refused.
 */
const EFFORTS = ["off", "low", "medium", "high"];

export function messageRoutes(core: ServiceCore): Route[] {
  const { store } = core;
  return [
    {
      method: "POST",
      pattern: "/chats/:id/messages",
      // Returns nothing on success, because the answer goes out through the event stream opened on
      // res. Every refusal is thrown before that stream is opened.
      async handler({ req, res, user, org, params }) {
        const chat = ownChat(core, user, org, params.id);
        const body = await readJsonObject(req);
        if (typeof body.content !== "string") throw fail.invalid("Missing or invalid field: content");
        const content = body.content;
        const fileIds = field.optStringList(body, "file_ids") ?? [];
        const modelId = field.optString(body, "model_id") ?? chat.model_id;
        const tools = field.optObject(body, "tools") ?? {};
        const reasoning = field.optObject(body, "reasoning");
        const replaceFrom = field.optString(body, "replace_from_message_id");
        // Whitespace alone counts as no text, but an empty text with at least one file is
        // accepted. The content is stored untrimmed.
        if (content.trim() === "" && fileIds.length === 0) throw fail.invalid("A message needs text or files.");
        if (content.length > org.limits.max_message_chars) {
          throw fail.invalid(`The message is longer than ${org.limits.max_message_chars} characters.`);
        }
        if (fileIds.length > org.limits.max_files_per_message) {
          throw fail.invalid(`A message can carry at most ${org.limits.max_files_per_message} files.`);
        }
        checkModel(org, modelId);
        // A file of another user gets the same error as an unknown id, so the reply does not tell
        // whether it exists. An id listed twice is attached twice and counts twice towards the
        // limit above.
        const attachments: FileRecord[] = fileIds.map((id) => {
          const f = store.files.get(id);
          if (!f || f.owner_id !== user.id) throw fail.invalid(`Unknown file: ${id}`);
          return store.fileStatus(f);
        });
        // A bad effort is refused for every model, while a valid one is kept only if the model can
        // reason; otherwise it stays null.
        let effort: string | null = null;
        if (reasoning) {
          const e = reasoning.effort;
          if (typeof e !== "string" || !EFFORTS.includes(e)) throw fail.invalid("reasoning.effort must be off, low, medium or high.");
          const model = MODELS.find((m) => m.id === modelId);
          if (model?.capabilities.reasoning) effort = e;
        }
        // Index of the first message to drop. The default is the list's length, so the splice
        // below removes nothing; replacing the third of five messages gives 2 and removes that
        // message and the two after it.
        let cutAt = chat.messages.length;
        if (replaceFrom) {
          cutAt = chat.messages.findIndex((m) => m.id === replaceFrom);
          if (cutAt < 0) throw fail.invalid("replace_from_message_id is not a message of this chat.");
        }
        if (!chat.can_send) throw fail.forbidden("You have view-only access to this chat.");
        // One run per chat. This check must stay after the last await: from here to core.runs.set
        // the code runs without a pause, so two simultaneous requests cannot both pass.
        if (core.runs.has(chat.id)) throw fail.conflict("This chat is still generating a response.");
        if (creditsExhausted(core, org)) {
          throw new ServiceError(402, "credits_exhausted", "Your organization is out of credits for this period.");
        }

        // Everything is checked: only now does the chat change.
        // A chat without a title gets one from its first answer.
        const firstMessage = chat.title === "";
        chat.messages.splice(cutAt);
        const { name: textScenario, prompt, options: textOptions } = scenarioFromText(content);
        // A scenario named in the text wins and leaves the queue untouched. Otherwise each message
        // uses up the oldest queued entry, and with an empty queue the answer is "plain".
        const queued = textScenario ? null : core.scenarioQueue.shift();
        const scenario: ScenarioName = textScenario ?? queued?.name ?? "plain";
        let options: ScenarioOptions = textOptions ?? queued?.options ?? {};
        // "device": "current" routes the scenario's tool calls to the user's registered device.
        const device = options.device === "current" ? core.devices.current(user.id) : undefined;
        // Builds a new object, so the options object that was queued is not altered.
        if (device) options = { ...options, device_id: device.id, device_name: device.name };
        if (scenario === "connector") options = connectorScenarioOptions(core, org, options);
        const at = store.iso();
        const userMessage = messageRecord({ id: newId("msg"), chat_id: chat.id, role: "user", content, attachments, created_at: at });
        // Copies the user message to share its chat and timestamp, then replaces what differs.
        // This record is not pushed to the chat here; it is only handed to the run.
        const assistant: MessageRecord = {
          ...userMessage,
          id: newId("msg"),
          role: "assistant",
          content: "",
          attachments: [],
          model_id: modelId,
          reasoning_effort: effort,
          status: "streaming",
        };
        chat.messages.push(userMessage);
        // Later messages that give no model_id fall back to this one.
        chat.model_id = modelId;
        store.touchChat(chat);

        const listeners = new Set<EventStream>();
        // The callback refers to stream, which has no value until openEventStream returns, so it
        // must not be called during that call.
        const stream = openEventStream(res, core.faults.takeStream(), () => listeners.delete(stream));
        listeners.add(stream);
        const script = scriptFor(scenario, {
          prompt,
          chatId: chat.id,
          messageId: assistant.id,
          modelId,
          effort,
          tools: tools as never,
          attachments,
          firstMessage,
          options,
          newId,
          // The artifact is stored under the requesting user. The version reported is the number
          // of versions it holds, so a sample with three reports 3.
          saveArtifact: (type, title) => {
            const sample = sampleArtifact(type, title);
            const a = core.artifacts.create(user.id, { type, title: sample.title, versions: sample.versions });
            return { id: a.id, type, title: a.title, version: a.versions.length };
          },
          // Unknown ids and files of other users are left out instead of failing, so the result
          // can be shorter than the list asked for.
          fileNames: (ids) =>
            ids.flatMap((id) => {
              const f = store.files.get(id);
              return f && f.owner_id === user.id ? [{ id, name: f.record.name }] : [];
            }),
        });
        const run = startRun(
          {
            store,
            eventDelayMs: () => core.options.eventDelayMs,
            onUsage: (credits) => {
              if (org.credits.unlimited || org.credits.balance === null) {
                org.credits.period_used += credits;
                return;
              }
              // The balance stops at zero while the usage is counted in full: with 3 credits left
              // and 5 used, the balance becomes 0 and period_used grows by 5.
              org.credits.balance = Math.max(0, org.credits.balance - credits);
              org.credits.period_used += credits;
            },
          },
          chat,
          userMessage,
          assistant,
          script,
          listeners,
        );
        core.runs.set(chat.id, run);
        // The entry is removed only while it still belongs to this run, so a late finish cannot
        // drop a newer run of the same chat.
        void run.done.finally(() => {
          if (core.runs.get(chat.id) === run) core.runs.delete(chat.id);
        });
      },
    },
  ];
}
