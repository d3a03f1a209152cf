import type { RefObject } from "react";
import type { View } from "react-native";

import type { PickedPhoto } from "./platformContracts";

// The phone's photos come through the picker alone; the browser also takes a pasted
// or dropped image (photoTransfer.web.ts).
export function usePhotoTransfer(_view: RefObject<View | null>, _onPhoto: (photo: PickedPhoto) => void): void {}
