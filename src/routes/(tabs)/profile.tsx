/*
 * Hands the profile tab the Me record, undefined until one is there.
 */
import { ME_STALE_IN_PROFILE_MS, useMe } from "@/core/queries";
import { ProfileTab } from "@/profile/ProfileTab";

export default function ProfileRoute() {
  const me = useMe(ME_STALE_IN_PROFILE_MS);
  return <ProfileTab me={me.data} />;
}
