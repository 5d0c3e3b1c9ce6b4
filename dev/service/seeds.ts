// The fixed start state: organisations, models and prompts every user sees.
import type { ModelRecord, OrgRecord, PromptRecord } from "./records";

/**
 * Every switch on. Each seeded organisation spreads this into its own object and overrides single
 * flags after the spread, as `org_partner` does for `external_sharing` and `image_generation`, so
 * the shared object itself stays unchanged.
 */
const ALL_FEATURES = {
  agents: true,
  workflows: true,
  spaces: true,
  local_tools: true,
  file_uploads: true,
  web_search: true,
  image_generation: true,
  voice: true,
  external_sharing: true,
  reasoning: true,
};

/**
 * Given to each user made on first sign-in as `default_org_id`, and used for the demo chats. It
 * must equal the id of an organisation built by `seedOrgs`; otherwise a request without X-Org
 * would find no organisation and be answered with 403.
 */
export const DEFAULT_ORG_ID = "org_acme";

/**
 * A function rather than a constant because the store keeps these objects without copying them.
 * Each reset calls it again and gets new ones, so changes made to credits or connectors during a
 * run do not leak into the next start state.
 */
export function seedOrgs(): OrgRecord[] {
  // The order matters to callers that list organisations: the store puts them in a Map, which
  // keeps insertion order, so `orgsOf` answers `org_acme` before `org_partner`.
  return [
    {
      id: "org_acme",
      name: "Acme Studio",
      kind: "client",
      role: "admin",
      features: { ...ALL_FEATURES },
      limits: { max_file_mb: 25, max_files_per_message: 10, max_message_chars: 100000 },
      credits: { unlimited: false, balance: 5000, period_limit: 10000, period_used: 5000 },
      reasoning: { max_effort: "high", default_effort: "medium" },
      default_model_id: "auto",
      connectors: [
        { id: "conn_tracker", name: "Tracker", status: "connected" },
        { id: "conn_mail", name: "Team Mail", status: "not_connected", description: "Read and send team mail." },
        { id: "conn_status", name: "Status Board", status: "not_connected", description: "Post team status updates." },
        { id: "conn_wiki", name: "Company Wiki", status: "not_required" },
      ],
      models: ["auto", "lumen/swift", "lumen/deep", "canvas/paint-2"],
    },
    {
      id: "org_partner",
      name: "Northwind Partners",
      kind: "partner",
      role: "chat_only",
      features: { ...ALL_FEATURES, external_sharing: false, image_generation: false },
      limits: { max_file_mb: 10, max_files_per_message: 3, max_message_chars: 20000 },
      credits: { unlimited: true, balance: null, period_used: 0 },
      default_model_id: "lumen/swift",
      connectors: [],
      models: ["auto", "lumen/swift"],
    },
  ];
}

/**
 * The ids here are what the `models` lists and `default_model_id` of the organisations refer to,
 * so renaming one means changing `seedOrgs` and `ROUTED_MODEL` as well. `org_acme` lists all four,
 * `org_partner` only "auto" and "lumen/swift".
 */
export const MODELS: ModelRecord[] = [
  {
    id: "auto",
    name: "Auto",
    description: "Picks the best model for each message.",
    recommended: true,
    credit_tier: "standard",
    capabilities: { tools: true, files: true, vision: true, image_output: false, reasoning: true },
  },
  {
    id: "lumen/swift",
    name: "Lumen Swift",
    description: "Fast answers for everyday work.",
    recommended: false,
    credit_tier: "economy",
    capabilities: { tools: true, files: true, vision: false, image_output: false, reasoning: false },
  },
  {
    id: "lumen/deep",
    name: "Lumen Deep",
    description: "Careful reasoning for hard problems.",
    recommended: false,
    credit_tier: "premium",
    capabilities: {
      tools: true,
      files: true,
      vision: true,
      image_output: false,
      reasoning: true,
      reasoning_efforts: ["off", "low", "medium", "high"],
    },
  },
  {
    id: "canvas/paint-2",
    name: "Canvas Paint 2",
    description: "Makes images from a description.",
    recommended: false,
    credit_tier: "premium",
    capabilities: { tools: false, files: false, vision: false, image_output: true, reasoning: false },
  },
];

/** The model "auto" routes to. */
export const ROUTED_MODEL = "lumen/swift";

/**
 * A shared constant, so the store clones each entry before keeping it and adds `owner_id` null.
 * `variables` repeats the {{name}} placeholders of `body` in order of appearance: `pr_summarise`
 * has "length" and "audience", and a body without placeholders has an empty list. Keep both in
 * step when editing a prompt.
 */
export const PROMPTS: PromptRecord[] = [
  {
    id: "pr_summarise",
    title: "Summarise a document",
    category: "Writing",
    body: "Summarise the attached document in {{length}} bullet points for {{audience}}.",
    owner: "official",
    variables: ["length", "audience"],
  },
  {
    id: "pr_email",
    title: "Polite follow-up email",
    category: "Writing",
    body: "Write a short, polite follow-up email about {{topic}}.",
    owner: "official",
    variables: ["topic"],
  },
  {
    id: "pr_review",
    title: "Review this code",
    category: "Engineering",
    body: "Review the following code for bugs, unclear names and missing tests.",
    owner: "official",
    variables: [],
  },
  {
    id: "pr_standup",
    title: "Stand-up notes",
    category: "Team",
    body: "Turn these notes into a stand-up update: yesterday, today, blockers.",
    owner: "me",
    variables: [],
  },
  {
    id: "pr_brand",
    title: "Brand voice check",
    category: "Marketing",
    body: "Check this text against the Acme brand voice and suggest edits for {{channel}}.",
    owner: "org_acme",
    variables: ["channel"],
  },
];
