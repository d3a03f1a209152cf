// The cache, one file per resource: key factory, query hooks and mutation hooks.
export * from "./auth";
export * from "./calls";
export * from "./chats";
export * from "./keys";
export * from "./me";
export * from "./messages";
