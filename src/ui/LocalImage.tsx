import { Image } from "expo-image";

import type { LocalImageProps } from "@/ui/remoteImageProps";
import type { LocalImageModule } from "./platformContracts";

/** A picture from this device, drawn over its box (cropped to fill it). */
export function LocalImage({ uri, style, testID, accessibilityLabel }: LocalImageProps) {
  return <Image source={{ uri }} style={style} contentFit="cover" cachePolicy="none" testID={testID} accessibilityLabel={accessibilityLabel} />;
}

({ LocalImage }) satisfies LocalImageModule;
