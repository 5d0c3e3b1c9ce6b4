// The pure-JavaScript X11 client ships no types; these are the calls this host makes.
declare module "x11" {
  // One shape for all event kinds, so fields beyond name and type are optional. Check name before
  // relying on any of them.
  export interface XEvent {
    name: string;
    type: number;
    keycode?: number;
    buttons?: number;
    wid?: number;
    requestor?: number;
    selection?: number;
    property?: number;
  }
  export interface XError {
    error: number;
    /**
     * Sequence number of the request that failed; the grab code matches it against the numbers it
     * noted when sending.
     */
    seq: number;
    message?: string;
  }
  export interface XClient {
    /**
     * Read straight after a request, this is that request's number. Another request in between
     * would move it on.
     */
    seq_num: number;
    /**
     * Atoms already known by name, consulted before asking the server with InternAtom.
     */
    atoms: Record<string, number>;
    GrabKey(wid: number, ownerEvents: boolean, modifiers: number, key: number, pointerMode: number, keybMode: number): void;
    UngrabKey(wid: number, key: number, modifiers: number): void;
    /**
     * The list holds one row of keysyms per keycode, the first row belonging to start.
     */
    GetKeyboardMapping(start: number, count: number, cb: (err: Error | null, list: number[][]) => void): void;
    GetInputFocus(cb: (err: Error | null, focus: unknown) => void): void;
    InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
    /**
     * Name and type are atoms, not text. Offset and length count 4-byte units, so a length of 1 <<
     * 16 allows 256 KB.
     */
    GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: (err: Error | null, prop: { type: number; format: number; data: Buffer }) => void): void;
    /**
     * Units is the width of one item in bits: 8, 16 or 32.
     */
    ChangeProperty(mode: number, wid: number, name: number, type: number, units: number, data: number[] | Buffer | string): void;
    QueryTree(wid: number, cb: (err: Error | null, tree: { root: number; parent: number; children: number[] }) => void): void;
    AllocID(): number;
    CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number, border?: number, depth?: number, cls?: number, visual?: number, values?: Record<string, unknown>): void;
    ConvertSelection(requestor: number, selection: number, target: number, property: number, time?: number): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
    /**
     * Each extension brings its own set of calls, hence the untyped result.
     */
    require(ext: string, cb: (err: Error | null, ext: any) => void): void;
    on(event: "event", cb: (ev: XEvent) => void): void;
    on(event: "error", cb: (err: XError) => void): void;
    on(event: "end" | "close", cb: () => void): void;
    terminate(): void;
  }
  export interface XDisplay {
    client: XClient;
    min_keycode: number;
    max_keycode: number;
    screen: { root: number; pixel_width: number; pixel_height: number }[];
  }
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
