import { BadLink } from "@/ui/BadLink";
import { usePageShellReplaced } from "@/ui/pageShell";

// A link to a path the app does not have (also "/chat/" with no id).
export default function NotFound() {
  usePageShellReplaced();
  return <BadLink />;
}
