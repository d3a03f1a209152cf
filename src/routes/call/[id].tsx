import { router, useLocalSearchParams } from "expo-router";
import { useState } from "react";

import { answerIntents } from "@/core/links/answerIntents";
import { parseCallParams, tabHref, type CallRouteParams } from "@/core/links/appLinks";
import type { Id } from "@/core/records/ids";
import { BadLink } from "@/ui/BadLink";
import { lazyScreen } from "@/ui/lazyScreen";
import { usePageShellReplaced } from "@/ui/pageShell";

// Its own chunk in the browser build, fetched once the first screen is drawn.
const CallScreen = lazyScreen("call", () => import("@/calling/screen/CallScreen").then((m) => m.CallScreen));

// Opened as the first screen (a notification tap, a typed link): go on to the app rather than nowhere.
function close(): void {
  if (router.canGoBack()) router.back();
  else router.replace(tabHref("chats"));
}

export default function CallRoute() {
  usePageShellReplaced();
  const callId = parseCallParams(useLocalSearchParams<CallRouteParams>());
  if (callId === null) return <BadLink />;
  return <Call key={callId} callId={callId} />;
}

function Call({ callId }: { callId: Id }) {
  // Only the app's own flows answer at once; a link always rings first.
  const [intent] = useState(() => answerIntents.take(callId));
  return (
    <CallScreen
      callId={callId}
      answerNow={intent !== null}
      video={intent?.video ?? false}
      onClose={close}
    />
  );
}
