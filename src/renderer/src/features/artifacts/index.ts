// The artifact panel and the card that opens it.
import "./artifacts.css";
export { ArtifactPanel } from "./artifact-panel";
export { ArtifactCard } from "./artifact-card";
export type { Artifact } from "./artifact-rules";
