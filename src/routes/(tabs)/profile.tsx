import { ME_STALE_IN_PROFILE_MS, useMe } from "@/core/queries";
import { lazyScreen } from "@/ui/lazyScreen";

// Its own chunk in the browser build, fetched once the first screen is drawn.
const ProfileTab = lazyScreen("profile", () => import("@/profile/ProfileTab").then((m) => m.ProfileTab));

export default function ProfileRoute() {
  const me = useMe(ME_STALE_IN_PROFILE_MS);
  return <ProfileTab me={me.data} />;
}
