// Runs one browser benchmark by name: `node --import tsx bench/browser/run.ts schedule`.
// Needs E2E_WEB_ROOT (an exported web build); scripts/bench.mjs provides it.
import { main as calls } from "./calls";
import { main as conversation } from "./conversation";
import { main as history } from "./history";
import { main as lighthouse } from "./lighthouse";
import { main as live } from "./live";
import { main as longChat } from "./longChat";
import { main as offlineStart } from "./offlineStart";
import { main as polling } from "./polling";
import { main as quoteJump } from "./quoteJump";
import { main as schedule } from "./schedule";
import { main as sending } from "./sending";
import { main as soak } from "./soak";
import { main as startup } from "./startup";

/**
 * Each key is both the name accepted on the command line and the one listed in the error, so a new
 * benchmark needs an import and an entry here.
 */
const benches: Record<string, () => Promise<void>> = { calls, conversation, history, lighthouse, live, longChat, offlineStart, polling, quoteJump, schedule, sending, soak, startup };

const name = process.argv[2] ?? "";
/**
 * A missing argument becomes an empty name, which matches no key and ends in the same message with
 * exit code 2.
 */
const bench = benches[name];
if (!bench) {
  process.stderr.write(`unknown browser benchmark "${name}"; one of: ${Object.keys(benches).join(", ")}\n`);
  process.exit(2);
}
// Exiting explicitly ends the process even if a handle is still open. Code 1 means the benchmark
// threw, distinct from 2 for an unknown name.
bench().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
