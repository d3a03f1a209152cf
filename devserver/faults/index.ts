// Fault injection for the app's reliability tests: see /dev/faults in the README.
import type { FastifyInstance } from "fastify";

import { installFaults } from "./install";
import { faultRoutes } from "./routes";
import { FaultTable } from "./table";

export { FaultTable } from "./table";

/** Adds the fault hooks and the /dev/faults routes; call it after authentication is installed. */
export function attachFaults(app: FastifyInstance, now: () => number): FaultTable {
  const table = new FaultTable(now);
  installFaults(app, table);
  faultRoutes(app, table);
  return table;
}
