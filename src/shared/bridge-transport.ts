// The channel a runtime host gives the page half of the bridge. The host carries JSON values and
// Uint8Array values (anywhere inside the arguments) faithfully in both directions.

export interface PageTransport {
  /** A call the page waits for; rejects with an Error carrying the core's message when the core fails it. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way message to the core. */
  send(channel: string, args: unknown[]): void;
  /** Every event the core sends to this page. */
  onEvent(listener: (channel: string, args: unknown[]) => void): void;
  /**
   * Reads the text channel the core opened under `id` (hosts that carry long bodies outside their message
   * path): each piece in order, then the one end value. Left out by hosts that send them as events.
   */
  pull?(id: string, onText: (text: string) => void, onEnd: (value: unknown) => void): void;
}
