// Platform modules with no Node implementation, replaced at their boundary for
// every benchmark that mounts the app's screens.
jest.mock("react-native-worklets", () => jest.requireActual("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => jest.requireActual("react-native-reanimated/mock"));
jest.mock("react-native-keyboard-controller", () => jest.requireActual("react-native-keyboard-controller/jest"));
jest.mock("expo-audio", () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  useAudioRecorder: () => ({}),
  useAudioPlayer: () => ({ play: () => undefined, pause: () => undefined, seekTo: async () => undefined }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 0 }),
  requestRecordingPermissionsAsync: async () => ({ granted: false }),
  setAudioModeAsync: async () => undefined,
}));
jest.mock("expo-image-picker", () => ({}));
jest.mock("expo-haptics", () => ({}));
jest.mock("expo-video", () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock("expo-blur", () => ({ BlurView: () => null }));
jest.mock("expo-secure-store", () => ({
  getItemAsync: async () => "bench-token",
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

// Navigation: a stable router, and the route parameters of one consultant's conversation.
jest.mock("expo-router", () => {
  const router = { push: () => undefined, back: () => undefined, replace: () => undefined, canGoBack: () => true };
  const params = { id: "7", title: "Консультант 6", expertId: "6", hasAvatar: "" };
  return { router, useRouter: () => router, useLocalSearchParams: () => params, useIsFocused: () => true };
});
