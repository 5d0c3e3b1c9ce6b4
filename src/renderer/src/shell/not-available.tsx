import { Empty } from "@renderer/components/ui/layout";

export interface NotAvailableProps {
  /** What the user would find here, e.g. "Agents". */
  title: string;
}

/** Stands in for a view this build does not include yet, and says so plainly. */
export function NotAvailable({ title }: NotAvailableProps) {
  return (
    <div className="q-view">
      <Empty title={title} body={`${title} is not available in this build of the app yet.`} />
    </div>
  );
}
