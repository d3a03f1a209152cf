import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";

import { connectivitySignal } from "@/core/http/connectivity";
import { onNetworkBack } from "@/core/http/networkBack";
import { outbox } from "@/core/outbox";

import { outboxTransport } from "./transport";

/**
 * Sends what waits in the outbox while the user is signed in, whichever
 * screen is open (a message left from the last run included), and sends what
 * waited for the connection once it is back.
 */
export function useOutboxDelivery(signedIn: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!signedIn) return;
    outbox.connect(outboxTransport(client));
    // Any answered request shows the backend is back, though another kind may still fail.
    const stopConnectivity = connectivitySignal.onAnswered(() => outbox.resume());
    const stopNetwork = onNetworkBack(() => outbox.resume());
    return () => {
      stopConnectivity();
      stopNetwork();
      outbox.connect(null);
    };
  }, [client, signedIn]);
}
