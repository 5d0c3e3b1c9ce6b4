// Spaces and agents every user sees, and the optional demo workspace (`demo: true`, what `npm start` uses):
// more organisations and a few hundred chats spread over the past year, so the app looks lived in.
import { messageRecord, type AgentRecord, type MessageRecord, type OrgRecord, type SpaceRole } from "./records";
import { seedOrgs } from "./seeds";

export interface StoredSpace {
  id: string;
  org_id: string;
  name: string;
  description: string;
  /** Every member has the same role in the development service: one space per role. */
  role: SpaceRole;
  member_count: number;
  updated_at: string;
}

export function seedSpaces(iso: string): StoredSpace[] {
  return [
    { id: "space_1", org_id: "org_acme", name: "Design Team", description: "Briefs, critiques and launch plans", role: "owner", member_count: 6, updated_at: iso },
    { id: "space_2", org_id: "org_acme", name: "Customer Research", description: "Interview notes and findings", role: "editor", member_count: 12, updated_at: iso },
    { id: "space_3", org_id: "org_acme", name: "Leadership Updates", description: "Weekly summaries from the leadership team", role: "viewer", member_count: 24, updated_at: iso },
    { id: "space_4", org_id: "org_partner", name: "Joint Projects", description: "Work shared with Acme Studio", role: "viewer", member_count: 5, updated_at: iso },
  ];
}

/** Agents by organisation; "me" agents belong to whoever asks (the service has one user per address). */
export const AGENTS: Record<string, AgentRecord[]> = {
  org_acme: [
    {
      id: "agent_writer",
      name: "Writing Coach",
      description: "Tightens drafts, suggests structure and keeps the house style.",
      owner: "official",
      color: "#0e7490",
      model_id: "lumen/deep",
      tools: ["web_search"],
      knowledge_file_count: 3,
      starter_prompts: ["Make this paragraph shorter", "Suggest a title for my essay"],
      editable: false,
    },
    {
      id: "agent_brand",
      name: "Brand Guardian",
      description: "Checks copy against the Acme brand voice and visual rules.",
      owner: "org",
      color: "#b42318",
      model_id: "lumen/swift",
      tools: ["web_search", "image_generation", "tracker_lookup"],
      knowledge_file_count: 1,
      starter_prompts: ["Review our new landing page copy"],
      editable: true,
    },
    {
      id: "agent_helper",
      name: "Travel Buddy",
      description: "Plans trips and keeps an eye on budgets.",
      owner: "me",
      color: null,
      model_id: null,
      tools: [],
      knowledge_file_count: 0,
      starter_prompts: [],
      editable: true,
    },
  ],
  org_partner: [
    {
      id: "agent_partner",
      name: "Partner Desk",
      description: "Answers questions about the partnership programme.",
      owner: "org",
      color: "#7a5af8",
      model_id: "lumen/swift",
      tools: [],
      knowledge_file_count: 4,
      starter_prompts: ["What is in this quarter's plan?"],
      editable: false,
    },
  ],
};

/** The demo's extra organisations, after the two every user has. */
export function demoOrgs(): OrgRecord[] {
  const [acme] = seedOrgs();
  return [
    {
      ...structuredClone(acme),
      id: "org_globex",
      name: "Globex Research",
      kind: "client",
      role: "member",
      credits: { unlimited: false, balance: 0, period_limit: 2000, period_used: 2140 },
      connectors: [],
    },
    {
      ...structuredClone(acme),
      id: "org_initech",
      name: "Initech Labs",
      kind: "partner",
      role: "member",
      credits: { unlimited: false, balance: 120, period_limit: 0, period_used: 40 },
      connectors: [],
    },
  ];
}

const TOPICS = [
  "Quarterly roadmap review",
  "Onboarding email draft",
  "Pricing page copy",
  "Interview synthesis",
  "Bug triage notes",
  "Conference talk outline",
  "Budget forecast questions",
  "Hiring plan for design",
  "Release checklist",
  "Customer churn analysis",
  "Weekly team update",
  "Accessibility audit",
  "Data retention policy",
  "Logo refresh ideas",
  "Support macros",
  "Travel plans for the offsite",
];

const DAY_MS = 86_400_000;

export interface DemoChat {
  title: string;
  pinned: boolean;
  space_id: string | null;
  updated_at: string;
  messages: { role: "user" | "assistant"; content: string }[];
}

/**
 * The demo chat list of one user in Acme Studio, newest first: a few today and yesterday, more over the
 * week and the rest over a year. The oldest one mentions "periwinkle", a word no other chat uses.
 */
export function demoChats(now: number, count = 300): DemoChat[] {
  const chats: DemoChat[] = [];
  for (let i = 0; i < count; i++) {
    // 0-4 today, 5-9 yesterday, 10-29 within the week, the rest spread back over about a year.
    const ageMs = i < 5 ? i * 40 * 60_000 : i < 10 ? DAY_MS + (i - 5) * 60 * 60_000 : i < 30 ? (2 + (i - 10) * 0.25) * DAY_MS : (8 + (i - 30) * 1.3) * DAY_MS;
    const topic = TOPICS[i % TOPICS.length];
    const title = i % 23 === 7 ? "" : `${topic}${i >= TOPICS.length ? ` ${Math.floor(i / TOPICS.length) + 1}` : ""}`;
    const last = i === count - 1;
    chats.push({
      title: last ? "Garden colours" : title,
      pinned: i === 3 || i === 42 || i === 120,
      space_id: i % 37 === 5 ? "space_1" : i % 41 === 6 ? "space_2" : null,
      updated_at: new Date(now - ageMs).toISOString(),
      messages: last
        ? [
            { role: "user", content: "Which flowers would go with a periwinkle fence?" },
            { role: "assistant", content: "Try white cosmos, yellow coreopsis and silver lamb's ear beside a periwinkle fence." },
          ]
        : [
            { role: "user", content: `Help me with the ${topic.toLowerCase()}.` },
            { role: "assistant", content: `Here is a first pass at the ${topic.toLowerCase()}, with the open questions listed at the end.` },
          ],
    });
  }
  return chats;
}

/** Chats the leadership team shares in the viewer space (owned by nobody who signs in). */
export function teamChats(now: number): DemoChat[] {
  return ["Week 12 summary", "Week 11 summary", "Annual planning kickoff"].map((title, i) => ({
    title,
    pinned: false,
    space_id: "space_3",
    updated_at: new Date(now - (i + 1) * 3 * DAY_MS).toISOString(),
    messages: [
      { role: "user", content: `Summarise the notes for ${title.toLowerCase()}.` },
      { role: "assistant", content: `The ${title.toLowerCase()} covers hiring, budget and the product launch.` },
    ],
  }));
}

/** A stored message for a seeded text. */
export function seededMessage(id: string, chatId: string, role: "user" | "assistant", content: string, at: string): MessageRecord {
  return messageRecord({ id, chat_id: chatId, role, content, created_at: at, model_id: role === "assistant" ? "lumen/swift" : null });
}
