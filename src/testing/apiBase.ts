// Lets a test point the app's backend base URL at its own server. The jest
// setup mocks expo-constants with `constantsMock` for every test; the API
// client reads the base at each request, so setApiBase may come at any time.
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
