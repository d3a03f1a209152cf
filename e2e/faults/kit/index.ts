// The fault suite's kit, by role.
export * from "./faults";
export * from "./report";
export * from "./secrecy";
export * from "./setup";
export * from "./waits";
