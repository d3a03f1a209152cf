// An in-memory stand-in for expo-secure-store; the jest setup puts it in place for every test.
const entries = new Map<string, string>();

export const secureStoreMock = {
  entries,
  getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    entries.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    entries.delete(key);
  }),
};
