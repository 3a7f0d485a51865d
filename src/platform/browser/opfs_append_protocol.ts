// What the page and its file worker say to each other.

export interface AppendRequest {
  id: number;
  path: string[];
  bytes: Uint8Array;
}

export interface AppendReply {
  id: number;
  error: string | null;
}

/** Said when this browser's workers have no sync access handles: the page then appends its own way. */
export const unsupported = 'no sync access handles';
