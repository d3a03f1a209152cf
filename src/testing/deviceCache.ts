// Stand-ins for the two platform modules the device cache needs and Node
// lacks: AsyncStorage (its own jest double) and expo-crypto's random bytes.
// Use with, at the top of the test file:
//   jest.mock("@react-native-async-storage/async-storage", () => require("@/testing/deviceCache").asyncStorageMock);
//   jest.mock("expo-crypto", () => require("@/testing/deviceCache").cryptoMock);
import { randomBytes } from "node:crypto";

export const asyncStorageMock = {
  __esModule: true,
  default: require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
};

export const cryptoMock = {
  getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)),
};
