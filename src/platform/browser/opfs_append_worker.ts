// Appends to Origin Private File System files through a sync access handle, which only a worker
// may hold: it writes the added bytes in place, where a writable stream would first copy the
// whole file aside. The handle is held only for one append, so other tabs can still read.

import { type AppendReply, type AppendRequest, unsupported } from './opfs_append_protocol';

type SyncHandle = {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};
type SyncCapable = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function handleOf(path: readonly string[]): Promise<SyncCapable> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  return (await dir.getFileHandle(path[path.length - 1], { create: true })) as SyncCapable;
}

async function append({ path, bytes }: AppendRequest): Promise<void> {
  const file = await handleOf(path);
  if (typeof file.createSyncAccessHandle !== 'function') throw new Error(unsupported);
  let handle: SyncHandle | null = null;
  // Another tab reading or writing the file holds it for a moment.
  for (let attempt = 0; handle === null; attempt++) {
    try {
      handle = await file.createSyncAccessHandle();
    } catch (error) {
      if (attempt >= 20) throw error;
      await pause(25);
    }
  }
  try {
    let at = handle.getSize();
    for (let done = 0; done < bytes.length; ) {
      const wrote = handle.write(bytes.subarray(done), { at });
      if (wrote <= 0) throw new Error('The disk took no more bytes');
      done += wrote;
      at += wrote;
    }
    handle.flush();
  } finally {
    handle.close();
  }
}

// One append at a time, in the order asked.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<AppendRequest>) => {
  const request = event.data;
  queue = queue.then(() =>
    append(request).then(
      () => self.postMessage({ id: request.id, error: null } satisfies AppendReply),
      (error: unknown) => self.postMessage({ id: request.id, error: String((error as Error)?.message ?? error) } satisfies AppendReply),
    ),
  );
};
