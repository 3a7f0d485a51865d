// The page's reply worker: relay calls and JSON reading off the page's main thread.

import { serveReplies } from '../platform/browser/reply_worker';

serveReplies(self as unknown as Parameters<typeof serveReplies>[0]);
