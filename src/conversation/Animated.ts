// The views the chat screen animates as the keyboard moves, frame by frame (Android).
export { default } from "react-native-reanimated";
