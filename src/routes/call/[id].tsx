import { router, useLocalSearchParams } from "expo-router";
import { useCallback } from "react";

import { CallScreen } from "@/calling/CallScreen";
import { optionalParam, parseId } from "@/core/routeParams";
import { BadLink } from "@/ui/BadLink";

export default function CallRoute() {
  const params = useLocalSearchParams<{ id?: string; name?: string; answer?: string; video?: string }>();
  const callId = parseId(params.id);
  const close = useCallback(() => {
    // Opened as the first screen (a notification tap): go on to the app rather than nowhere.
    if (router.canGoBack()) router.back();
    else router.replace("/");
  }, []);
  if (callId === null) return <BadLink />;
  return (
    <CallScreen
      key={callId}
      callId={callId}
      name={optionalParam(params.name)}
      answerNow={optionalParam(params.answer) === "1"}
      video={optionalParam(params.video) === "1"}
      onClose={close}
    />
  );
}
