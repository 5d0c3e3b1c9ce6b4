// Draws the highlighter's output (a hast tree of pre, code and span) as React elements. Only those tags and
// their class and style survive, so the markup cannot carry anything else into the page.
import type { CSSProperties, ReactNode } from "react";
import type { ElementContent, Root, RootContent } from "hast";

const TAGS = new Set(["pre", "code", "span"]);

function styleObject(style: unknown): CSSProperties | undefined {
  if (typeof style !== "string" || style === "") return undefined;
  const out: Record<string, string> = {};
  for (const decl of style.split(";")) {
    const at = decl.indexOf(":");
    if (at <= 0) continue;
    const name = decl.slice(0, at).trim();
    const value = decl.slice(at + 1).trim();
    if (!/^(--[\w-]+|[a-z-]+)$/.test(name) || /url\(|expression\(/i.test(value)) continue;
    out[name.startsWith("--") ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = value;
  }
  return out as CSSProperties;
}

function convert(node: RootContent | ElementContent, key: number): ReactNode {
  if (node.type === "text") return node.value;
  if (node.type !== "element") return null;
  const children = node.children.map(convert);
  if (!TAGS.has(node.tagName)) return children;
  const cls = node.properties.className ?? node.properties.class;
  const className = Array.isArray(cls) ? cls.join(" ") : typeof cls === "string" ? cls : undefined;
  const Tag = node.tagName as "pre" | "code" | "span";
  return (
    <Tag
      key={key}
      className={className}
      style={styleObject(node.properties.style)}
      // A wide block scrolls sideways; keyboard users reach it too.
      tabIndex={Tag === "pre" ? 0 : undefined}
    >
      {children}
    </Tag>
  );
}

/** React elements for a highlighter hast tree. */
export function hastToReact(root: Root): ReactNode {
  return root.children.map(convert);
}
