/*
 * Draws the name step, calling the page shell hook first.
 */
import { NameScreen } from "@/onboarding/NameScreen";
import { usePageShellReplaced } from "@/ui/pageShell";

export default function NameRoute() {
  usePageShellReplaced();
  return <NameScreen />;
}
