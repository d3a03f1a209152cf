import { createElement } from "react";

import { useImageView } from "@/ui/imageView.web";
import type { LocalImageProps } from "@/ui/remoteImageProps";
import type { LocalImageModule } from "./platformContracts";

/**
 * A picture from this device, drawn over its box (cropped to fill it). The
 * image view's code comes with the first picture (src/ui/imageView.web.ts);
 * until then nothing is drawn over the caller's placeholder.
 */
export function LocalImage({ uri, style, testID, accessibilityLabel }: LocalImageProps) {
  const Image = useImageView(true);
  if (!Image) return null;
  return createElement(Image, { source: { uri }, style, contentFit: "cover", cachePolicy: "none", testID, accessibilityLabel });
}

({ LocalImage }) satisfies LocalImageModule;
