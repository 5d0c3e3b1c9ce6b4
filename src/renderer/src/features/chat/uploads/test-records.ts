// Small records for tests of the uploads, the composer and the chat view.
import type { Me, Model } from "@shared/records";

/**
 * The spreads come last: `features` overrides single flags, while a key in `org` replaces the
 * whole default value. Passing `limits` therefore drops the limits of 1 MB and 3 files that the
 * attachment tests count on, unless they are repeated.
 */
export function testMe(
  features: Record<string, boolean> = {},
  org: Partial<Me["active_org"]> = {},
): Me {
  return {
    user: { name: "Ada Lovelace", email: "ada@example.test" },
    orgs: [{ id: "o1", name: "Acme", kind: "client", role: "member" }],
    default_org_id: "o1",
    active_org: {
      id: "o1",
      name: "Acme",
      role: "member",
      features: { file_uploads: true, web_search: true, image_generation: true, voice: true, local_tools: true, ...features },
      limits: { max_file_mb: 1, max_files_per_message: 3, max_message_chars: null },
      credits: { unlimited: true, balance: null, period_used: 0 },
      reasoning: { max_effort: "high", default_effort: "medium" },
      default_model_id: "m1",
      connectors: [],
      ...org,
    },
  };
}

/**
 * `caps` changes only the capabilities it names: { files: false, vision: false } still leaves
 * tools on. The default id matches `default_model_id` in testMe.
 */
export function testModel(id = "m1", name = "Model One", caps: Partial<Model["capabilities"]> = {}): Model {
  return {
    id,
    name,
    description: "",
    recommended: false,
    credit_tier: "standard",
    capabilities: { tools: true, files: true, vision: true, image_output: false, reasoning: false, ...caps },
  };
}
