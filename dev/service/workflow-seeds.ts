// The organisation's workflows: one with an input of every kind, one built around a document.
export interface WorkflowInput {
  /**
   * Name of the value in the request's inputs object, and the field named in a 422 answer.
   */
  key: string;
  label: string;
  /**
   * checkInputs has extra checks for "select" and "file"; the other kinds just have to be text, so
   * a number is sent as a string.
   */
  type: string;
  required: boolean;
  placeholder?: string;
  /**
   * Needed for a select: without options, checkInputs refuses whatever value is given.
   */
  options?: string[];
  help?: string;
}

export interface WorkflowRecord {
  id: string;
  name: string;
  description: string;
  /**
   * A kind of owner such as "official" or "org", unlike a run's owner_id, which holds a user id.
   */
  owner: string;
  inputs: WorkflowInput[];
}

/**
 * The key "topic" is read by name in startWorkflowRun as the run's subject. A workflow without it
 * falls back to the first file's name, then to its own name.
 */
export const WORKFLOWS: WorkflowRecord[] = [
  {
    id: "wf_research",
    name: "Research brief",
    description: "Gathers sources on a topic, reads them and writes a short brief with a table of findings.",
    owner: "official",
    inputs: [
      { key: "topic", label: "Topic", type: "text", required: true, placeholder: "What should the brief cover?" },
      { key: "notes", label: "Notes", type: "textarea", required: false, placeholder: "Anything to keep in mind", help: "Optional context for the writer." },
      { key: "depth", label: "Depth", type: "select", required: true, options: ["Quick", "Standard", "Thorough"] },
      { key: "max_sources", label: "Sources", type: "number", required: false, help: "How many sources to read." },
      { key: "start_url", label: "Start page", type: "url", required: false, placeholder: "https://" },
      { key: "reference", label: "Reference document", type: "file", required: false, help: "A file to read first." },
    ],
  },
  {
    id: "wf_summary",
    name: "Summarise a document",
    description: "Reads one document and writes a summary.",
    owner: "org",
    inputs: [
      { key: "document", label: "Document", type: "file", required: true },
      { key: "length", label: "Length", type: "select", required: false, options: ["Short", "Long"] },
    ],
  },
];
