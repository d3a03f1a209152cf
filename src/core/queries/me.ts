import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";

import { appStore } from "@/core/appStores";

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
 * Which of the user's own photos is current: 0 for the one the run started with, then
 * the time of the latest upload. Every view of the own photo (the chats header, the
 * profile) asks for it under this version, so each shows a new photo at once.
 */
function createOwnPhotoVersion() {
  let version = 0;
  const listeners = new Set<() => void>();
  return {
    current: () => version,
    bump(): void {
      version = Math.max(Date.now(), version + 1);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset(): void {
      version = 0;
    },
  };
}

const ownPhotoVersion = appStore(createOwnPhotoVersion());

export function useOwnPhotoVersion(): number {
  return useSyncExternalStore(ownPhotoVersion.subscribe, ownPhotoVersion.current, ownPhotoVersion.current);
}

/**
 * Uploads a new own photo as a ready form; resolves once the profile has been
 * fetched again. The photo's version moves as soon as the backend took it, before that fetch.
 */
export function useUploadAvatar() {
  const client = useQueryClient();
  return useMutation<void, Error, FormData>({
    mutationFn: (form) => uploadAvatar(form),
    onSuccess: async () => {
      ownPhotoVersion.bump();
      await invalidateMe(client);
    },
  });
}
