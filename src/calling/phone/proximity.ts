import { DeviceEventEmitter } from "react-native";
import InCallManager from "react-native-incall-manager";

import type { ProximityModule } from "@/calling/platformContracts";

// On an earpiece call the screen goes dark while the phone is at the ear, so
// the cheek presses nothing: react-native-incall-manager's proximity sensor
// reports near and far, and its proximity wake lock turns the screen off and
// on. Its audio handling is not started: the call's audio session routes the sound.

interface ProximityChange {
  isNear?: unknown;
}

export function followProximity(): () => void {
  const subscription = DeviceEventEmitter.addListener("Proximity", (change: ProximityChange) => {
    if (change?.isNear === true) InCallManager.turnScreenOff();
    else InCallManager.turnScreenOn();
  });
  InCallManager.startProximitySensor();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    subscription.remove();
    InCallManager.stopProximitySensor();
    InCallManager.turnScreenOn();
  };
}

({ followProximity }) satisfies ProximityModule;
