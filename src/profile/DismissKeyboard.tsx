import type { ReactNode } from "react";
import { Keyboard, Pressable, type StyleProp, type ViewStyle } from "react-native";
import type { DismissKeyboardModule } from "./platformContracts";

/**
 * A tap on this area outside any field or button closes the keyboard. Fields
 * and buttons inside take their own taps, so they act on the first one.
 */
export function DismissKeyboard({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={style} testID="profile-empty-space">
      {children}
    </Pressable>
  );
}

({ DismissKeyboard }) satisfies DismissKeyboardModule;
