// The inputs of a connector action: each key (underscores as spaces) beside its value.
export function inputValue(value: unknown): string {
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? String(value);
}

export function Inputs({ input }: { input?: Record<string, unknown> | null }) {
  const entries = Object.entries(input ?? {});
  if (entries.length === 0) return null;
  return (
    <dl className="conn-inputs">
      {entries.map(([key, value]) => (
        <div className="conn-input" key={key}>
          <dt>{key.replace(/_/g, " ")}</dt>
          <dd>{inputValue(value)}</dd>
        </div>
      ))}
    </dl>
  );
}
