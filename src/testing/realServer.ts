// The one real-server helper: a tiny HTTP server on 127.0.0.1 that the app's
// API client talks to over real fetch (the jest setup has put the config and
// secure-store stand-ins in place).
import { setApiBase } from "./apiBase";
import { installRealFetch, startTestServer, type TestServer } from "./httpServer";
import { secureStoreMock } from "./memorySecureStore";

export type { SeenRequest } from "./httpServer";

/**
 * Starts the server before the file's tests and closes it after them; the
 * app's base URL points at it and the stored token is `token` before each test.
 * The returned object is filled in once the server runs.
 * @forTests
 */
export function withRealServer({ token = "tok" }: { token?: string } = {}): { server: TestServer } {
  const holder = {} as { server: TestServer };
  beforeAll(async () => {
    installRealFetch();
    holder.server = await startTestServer();
    setApiBase(holder.server.origin);
  });
  afterAll(() => holder.server.close());
  beforeEach(() => {
    secureStoreMock.entries.set("lumova.token", token);
    holder.server.requests.length = 0;
  });
  return holder;
}
