import { artifactLabel, LayersIcon } from "@renderer/features/chat";
import { useAppStore } from "@renderer/store/app-store";

export interface ArtifactCardProps {
  artifact: { id: string; type: string; title: string; version: number };
}

/** A button for one artifact, as in the chat's answers; it opens the artifact in the panel. */
export function ArtifactCard({ artifact }: ArtifactCardProps) {
  const shown = useAppStore((s) => s.artifact.open && s.artifact.id === artifact.id);
  const openArtifact = useAppStore((s) => s.openArtifact);
  return (
    <button
      type="button"
      className={`art-card${shown ? " art-card-open" : ""}`}
      aria-label={`Open artifact ${artifact.title}`}
      onClick={() => openArtifact(artifact.id)}
    >
      <LayersIcon />
      <span className="art-card-title">{artifact.title}</span>
      {/* Drawn by the style sheet: the card's name is "Open artifact {title}", and visible text beyond the
          title would not match it. */}
      <span className="art-card-type" data-meta={`${artifactLabel(artifact.type)} · v${artifact.version}`} />
    </button>
  );
}
