// Everything a route needs, built once per server.
import type { RequestLog } from "./http/requestLog";
import type { LiveKitConfig } from "./livekit";
import type { Fixtures } from "./seed/fixtures";
import type { Assistant } from "./store/assistant";
import type { CallService } from "./store/calls";
import type { Scheduler } from "./store/scheduler";
import type { Store } from "./store/store";

export interface Backend {
  store: Store;
  scheduler: Scheduler;
  calls: CallService;
  assistant: Assistant;
  fixtures: Fixtures;
  livekit: LiveKitConfig | null;
  requests: RequestLog;
  /** Back to the seed; see Store.reset. */
  reset(keepUsers: boolean): void;
}
