/*
 * Draws what a chat shows before its first message. Without an agent it is a fixed question; with
 * one, its name, optional description and starter buttons, each of which hands its text to the
 * caller.
 */
import { Avatar } from "@renderer/components/ui/avatar";

/** The agent fields the greeting reads. */
export interface AgentInfo {
  id: string;
  name: string;
  description?: string | null;
  color?: string | null;
  model_id?: string | null;
  starter_prompts?: (string | { title?: string; text?: string; prompt?: string })[] | null;
}

function starterText(starter: NonNullable<AgentInfo["starter_prompts"]>[number]): string {
  // Only null or undefined falls through to the next field: { title: "Plan", prompt: "Plan my
  // week" } gives "Plan my week", while a text of "" stays "".
  return typeof starter === "string" ? starter : (starter.text ?? starter.prompt ?? starter.title ?? "");
}

/** The greeting of an empty chat: the agent's introduction, or the plain question. */
export function EmptyState({ agent, onStarter }: { agent: AgentInfo | null | undefined; onStarter: (text: string) => void }) {
  if (!agent) return <h1 className="chat-greeting">What can I help with?</h1>;
  return (
    <div className="chat-agent-intro">
      <Avatar name={agent.name} size={52} color={agent.color ?? undefined} />
      <h1 className="chat-greeting">{agent.name}</h1>
      {agent.description ? <p className="chat-agent-description">{agent.description}</p> : null}
      <div className="chat-starters">
        {(agent.starter_prompts ?? []).map((starter, i) => {
          const text = starterText(starter);
          // A starter with no text gets no button, as a click would pass on nothing.
          return text ? (
            <button key={i} type="button" className="chat-starter" onClick={() => onStarter(text)}>
              {text}
            </button>
          ) : null;
        })}
      </div>
    </div>
  );
}
