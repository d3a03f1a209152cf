// The call stack stays out of the phone's start-up: nothing of the call screen
// evaluates livekit-client or the phone's WebRTC package until the first call
// loads them, and that load sets the WebRTC globals once, before any room.
const mockEvaluated: string[] = [];

jest.mock("livekit-client", () => {
  mockEvaluated.push("livekit-client");
  return require("@/testing/fakeLiveKit").fakeLiveKitModule;
});
jest.mock("@livekit/react-native", () => {
  mockEvaluated.push("@livekit/react-native");
  return {
    registerGlobals: jest.fn(() => mockEvaluated.push("registerGlobals")),
    AndroidAudioTypePresets: { communication: {} },
    AudioSession: {
      configureAudio: jest.fn(async () => void mockEvaluated.push("configure audio")),
      startAudioSession: jest.fn(async () => void mockEvaluated.push("start audio")),
      stopAudioSession: jest.fn(async () => void mockEvaluated.push("stop audio")),
    },
    VideoTrack: () => null,
  };
});

// Platform modules of the call screen that cannot load in Node.
jest.mock("expo-audio", () => ({ createAudioPlayer: jest.fn() }));
jest.mock("expo-haptics", () => ({ impactAsync: jest.fn(), ImpactFeedbackStyle: { Medium: "medium" } }));

// Each case starts from modules not yet loaded.
const fresh = () => {
  mockEvaluated.length = 0;
  jest.resetModules();
};

it("loading the call screen, the call tab and the room's view evaluates no part of the call stack", () => {
  require("@/calling/screen/CallScreen");
  require("@/calling/history/CallsTab");
  require("./MediaRoom");
  require("./TrackVideo");
  require("@/calling/phone/callAudio");
  expect(mockEvaluated).toEqual([]);
});

it("the first call loads the stack and sets its globals once, before the room can be made", async () => {
  fresh();
  const { loadCallRoom } = require("./loadCallRoom") as typeof import("./loadCallRoom");
  const [first, second] = await Promise.all([loadCallRoom(), loadCallRoom()]);
  expect(first).toBe(second);
  expect(await loadCallRoom()).toBe(first);
  expect(typeof first).toBe("function");
  expect(mockEvaluated.filter((step) => step === "registerGlobals")).toHaveLength(1);
  expect(mockEvaluated.indexOf("registerGlobals")).toBeGreaterThan(mockEvaluated.indexOf("livekit-client"));
});

it("the call's audio session starts and stops in the order asked, the first time too", async () => {
  fresh();
  const { startCallAudio, stopCallAudio } = require("@/calling/phone/callAudio") as typeof import("@/calling/phone/callAudio");
  await Promise.all([startCallAudio(false), stopCallAudio()]);
  expect(mockEvaluated).toEqual(["@livekit/react-native", "configure audio", "start audio", "stop audio"]);
});
