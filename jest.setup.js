/* global jest */
// The two platform modules nearly every test meets, mocked once at their
// module boundary: expo-secure-store (Android's Keystore, absent in Node) as
// the test kit's in-memory store, and expo-constants as the kit's config, whose
// API base a test points at its own server with setApiBase. A test that needs
// another stand-in still mocks the module itself. The phone's call libraries,
// reached through the incoming-call watcher at the root, are the only others.
jest.mock("expo-secure-store", () => require("@/testing/memorySecureStore").secureStoreMock);
jest.mock("expo-constants", () => require("@/testing/apiBase").constantsMock);
// The phone's call libraries (notifications and foreground service, the proximity sensor).
jest.mock("@notifee/react-native", () => require("@/testing/phoneCallMocks").notifeeModule);
jest.mock("react-native-incall-manager", () => require("@/testing/phoneCallMocks").inCallManagerModule);
