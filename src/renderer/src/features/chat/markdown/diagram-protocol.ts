// What the page and its diagram frame say to each other.

/** The message the frame sends its port with. */
export const FRAME_HELLO = "quarn-diagrams";

export interface DrawRequest {
  id: number;
  text: string;
  dark: boolean;
}
export type DrawReply = { id: number; svg: string } | { id: number; error: string };
