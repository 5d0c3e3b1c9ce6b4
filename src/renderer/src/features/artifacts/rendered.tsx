// The preview of an artifact: the service's rendering in a sandboxed frame, Markdown, a table, an image
// or the source as code.
import { isRenderableUrl } from "@shared/renderable-url";
import { CodeBlock, Markdown } from "@renderer/features/chat";
import { useAppStore } from "@renderer/store/app-store";
import { parseCsv, previewOf, type Artifact } from "./artifact-rules";

export function CsvTable({ text }: { text: string }) {
  const [head, ...rows] = parseCsv(text);
  if (!head) return null;
  return (
    <div className="art-table-wrap">
      <table className="art-table">
        <thead>
          <tr>
            {head.map((cell, i) => (
              <th key={i} scope="col">
                {cell}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, i) => (
                <td key={i}>{cell}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Whether a rendering address may be shown, judged on the current service address. */
export function useRenderable(): (url: string) => boolean {
  const apiBaseUrl = useAppStore((s) => s.settings?.apiBaseUrl ?? "");
  return (url) => apiBaseUrl !== "" && isRenderableUrl(url, apiBaseUrl);
}

export function Rendered({ artifact }: { artifact: Artifact }) {
  const renderable = useRenderable();
  const preview = previewOf(artifact, renderable);
  switch (preview.kind) {
    case "frame":
      // No same-origin rights: the rendering gets an opaque origin, so it reaches neither the page,
      // nor the bridge, nor any stored data; a new frame for every artifact and version.
      return (
        <iframe
          key={`${artifact.id}:${artifact.version}`}
          className="art-frame"
          title={artifact.title}
          src={preview.url}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          allow=""
        />
      );
    case "markdown":
      return (
        <div className="art-doc">
          <Markdown content={artifact.content} />
        </div>
      );
    case "csv":
      return <CsvTable text={artifact.content} />;
    case "image":
      return preview.src ? (
        <div className="art-image">
          <img src={preview.src} alt={artifact.title} />
        </div>
      ) : (
        <p className="art-note">Image unavailable</p>
      );
    default:
      return <CodeBlock code={artifact.content} language={artifact.language ?? null} />;
  }
}
