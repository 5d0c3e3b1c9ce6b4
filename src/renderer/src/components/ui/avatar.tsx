/** The first letter of each of the first two words, in upper case; "?" when there is none. */
export function initials(name: string | null | undefined): string {
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((word) => Array.from(word)[0]?.toUpperCase() ?? "").join("");
  return letters || "?";
}

export interface AvatarProps {
  name: string | null | undefined;
  size?: number;
  color?: string;
}

/** A disc with the initials, in the given colour or the brand accent. */
export function Avatar({ name, size = 24, color }: AvatarProps) {
  return (
    <span
      className="q-avatar"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        fontSize: size * 0.4,
        background: color ?? "var(--brand-accent)",
        color: color ? "#ffffff" : "var(--brand-accent-fg)",
      }}
    >
      {initials(name)}
    </span>
  );
}
