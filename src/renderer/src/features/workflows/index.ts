// The workflows pages.
import "./workflows.css";
export { WorkflowsView } from "./workflows-view";
