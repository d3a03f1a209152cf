// The profile's scroll view keeps the focused field above the keyboard.
export { KeyboardAwareScrollView } from "react-native-keyboard-controller";
