/* global jest */
// The two platform modules nearly every test meets, mocked once at their
// module boundary: expo-secure-store (Android's Keystore, absent in Node) as
// the test kit's in-memory store, and expo-constants as the kit's config, whose
// API base a test points at its own server with setApiBase. A test that needs
// another stand-in still mocks the module itself. Nothing else is faked here.
jest.mock("expo-secure-store", () => require("@/testing/memorySecureStore").secureStoreMock);
jest.mock("expo-constants", () => require("@/testing/apiBase").constantsMock);
