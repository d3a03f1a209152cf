import { clearToken, DEVICE_KEY_ENTRY, generateDeviceKey, getDeviceKey, getToken, onTokenChange, setToken, TOKEN_ENTRY } from "@/core/session/credentials";

// With no Android ID, getDeviceKey has to fall back to generateDeviceKey, hence the UUID expected
// below.
jest.mock("expo-application", () => ({ getAndroidId: jest.fn(() => null), nativeApplicationVersion: "1.0.0" }));

const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => store.entries.clear());

describe("a generated device key", () => {
  it("is a version-4 UUID made from the random bytes it is given", () => {
    // Bytes 6 and 8 carry the version and variant bits: 0xff becomes 0x4f and 0xbf, 0xa5 becomes
    // 0x45 and stays 0xa5.
    const cases: [number, string][] = [
      [0x00, "00000000-0000-4000-8000-000000000000"],
      [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
      [0xa5, "a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5"],
    ];
    for (const [byte, key] of cases) expect(generateDeviceKey((bytes) => bytes.fill(byte))).toBe(key);
  });

  it("comes from the cryptographic source, not Math.random or the clock", () => {
    const mathRandom = jest.spyOn(Math, "random");
    const getRandomValues = jest.spyOn(globalThis.crypto, "getRandomValues");
    const keys = new Set(Array.from({ length: 50 }, () => generateDeviceKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
    // One call per key: all 16 bytes are drawn at once.
    expect(getRandomValues).toHaveBeenCalledTimes(50);
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
    getRandomValues.mockRestore();
  });
});

describe("the stored device key", () => {
  it("is made once and then kept, and an older stored key stays as it is", async () => {
    const first = await getDeviceKey();
    expect(first).toMatch(UUID_V4);
    expect(await getDeviceKey()).toBe(first);

    // This value is no UUID, which shows that a stored key is returned without a format check.
    store.entries.set(DEVICE_KEY_ENTRY, "gen-4fzyo82mvtt-lz8k1a2b");
    expect(await getDeviceKey()).toBe("gen-4fzyo82mvtt-lz8k1a2b");
  });
});

describe("the stored token", () => {
  it("is replaced by setToken and deleted by clearToken, each change told, the device key left alone", async () => {
    const key = await getDeviceKey();
    const told = jest.fn();
    const stop = onTokenChange(told);
    await setToken("t-1");
    expect(await getToken()).toBe("t-1");
    await clearToken();
    expect(store.entries.has(TOKEN_ENTRY)).toBe(false);
    expect(await getToken()).toBeNull();
    expect(await getDeviceKey()).toBe(key);
    expect(told).toHaveBeenCalledTimes(2);
    stop();
  });
});
