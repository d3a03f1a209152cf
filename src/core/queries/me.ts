import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { getMe, saveProfile, touchMe, uploadAvatar } from "@/core/http/endpoints";
import type { Me, ProfileBody } from "@/core/records/types";
import { invalidateChats } from "./chats";
import { ME_RECOVER_MS, queryKeys } from "./keys";
import { refetchAfterWrite } from "./refetch";

/**
 * The user's own record. It has no poll of its own once it has arrived; until then (a
 * first read that failed) it is asked again every ME_RECOVER_MS, so a profile opened
 * while the backend was away fills in when it answers.
 */
export function useMe(staleTime: number) {
  return useQuery<Me>({
    queryKey: queryKeys.me(),
    queryFn: getMe,
    staleTime,
    refetchInterval: (query) => (query.state.data === undefined ? ME_RECOVER_MS : false),
  });
}

export function invalidateMe(client: QueryClient): Promise<void> {
  return refetchAfterWrite(client, queryKeys.me());
}

/**
 * Writes name and birth date; resolves once the profile and then the chat
 * list (which shows the name) have been fetched again. A refusal reaches the caller.
 */
export function useSaveProfile() {
  const client = useQueryClient();
  return useMutation<void, Error, ProfileBody>({
    mutationFn: async (fields) => {
      try {
        await touchMe();
      } catch {
        // The preliminary POST only wakes the record up; the PATCH decides.
      }
      await saveProfile(fields);
    },
    onSuccess: async () => {
      await invalidateMe(client);
      await invalidateChats(client);
    },
  });
}

/**
 * Uploads a new own photo as a ready form; resolves once the profile has been
 * fetched again. `onUploaded` runs as soon as the backend took it, before that fetch.
 */
export function useUploadAvatar(onUploaded?: () => void) {
  const client = useQueryClient();
  return useMutation<void, Error, FormData>({
    mutationFn: (form) => uploadAvatar(form),
    onSuccess: async () => {
      onUploaded?.();
      await invalidateMe(client);
    },
  });
}
