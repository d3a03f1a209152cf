// Everything a route needs, built once per server.
import type { RequestLog } from "./http/requestLog";
import type { LiveKitConfig } from "./livekit";
import type { MediaRooms } from "./room/rooms";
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
  /** A LiveKit server named by LIVEKIT_URL; null when the embedded room (or nothing) takes calls. */
  livekit: LiveKitConfig | null;
  /** The embedded media room, when no LiveKit server is configured. */
  mediaRoom: MediaRooms | null;
  requests: RequestLog;
  /** Back to the seed; see Store.reset. */
  reset(keepUsers: boolean): void;
}
