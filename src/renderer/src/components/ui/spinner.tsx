/** A turning ring, hidden from assistive technology (say what is happening in text beside it). */
export function Spinner({ size = 14 }: { size?: number }) {
  return <span className="q-spinner" aria-hidden="true" style={{ width: size, height: size }} />;
}
