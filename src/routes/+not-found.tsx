import { BadLink } from "@/ui/BadLink";

// A link to a path the app does not have (also "/chat/" with no id).
export default function NotFound() {
  return <BadLink />;
}
