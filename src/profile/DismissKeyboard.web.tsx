import type { ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";
import type { DismissKeyboardModule } from "./platformContracts";

/**
 * In the browser a click outside a field already takes the focus away; a
 * pressable wrapper would also blur the field that was just clicked.
 */
export function DismissKeyboard({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View style={style} testID="profile-empty-space">
      {children}
    </View>
  );
}

({ DismissKeyboard }) satisfies DismissKeyboardModule;
