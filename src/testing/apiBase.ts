// Lets a test point the app's backend base URL at its own server: the config
// module reads expo-constants once, so set the base before requiring the app.
// Use with: jest.mock("expo-constants", () => require("@/testing/apiBase").constantsMock);
let base = "";

export function setApiBase(value: string): void {
  base = value;
}

export const constantsMock = {
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        get apiUrl() {
          return base;
        },
      },
    },
  },
};
