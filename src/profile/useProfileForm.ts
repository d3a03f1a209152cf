import { useCallback, useEffect, useRef, useState } from "react";

import { failureText } from "@/core/http/failureText";
import { useSaveProfile } from "@/core/queries";
import type { Me } from "@/core/records/types";
import { isVisiblyBlank } from "@/core/records/visibleText";

import { BAD_DATE, birthTextFromIso, formatBirthInput, toIso } from "./birthDate";
import { SAVED_NOTE_MS, T } from "./texts";

export interface ProfileForm {
  name: string;
  birth: string;
  setName(text: string): void;
  /** Takes the field's raw text and keeps it reformatted. */
  setBirth(text: string): void;
  changed: boolean;
  saving: boolean;
  error: string | null;
  saved: boolean;
  save(): Promise<void>;
}

/** True when the form differs from the stored record; surrounding spaces of the name do not count. */
export function isChanged(me: Me | undefined, name: string, birth: string): boolean {
  if (!me) return false;
  return name.trim() !== me.name || birth !== birthTextFromIso(me.birthDate);
}

/**
 * The profile form: its fields start from Me and follow it whenever a refetch
 * brings a different record. The cache keeps an equal refetch as the same
 * object, so comparing identities is enough and identical polls leave edits alone.
 */
export function useProfileForm(me: Me | undefined): ProfileForm {
  const { mutateAsync: saveProfile } = useSaveProfile();
  const [name, setNameText] = useState("");
  const [birth, setBirthText] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [loadedFrom, setLoadedFrom] = useState<Me | undefined>(undefined);

  if (me !== undefined && me !== loadedFrom) {
    setLoadedFrom(me);
    setNameText(me.name);
    setBirthText(birthTextFromIso(me.birthDate));
  }

  const running = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, []);

  const setName = useCallback((text: string) => {
    setNameText(text);
    setError(null);
  }, []);

  const setBirth = useCallback((text: string) => {
    setBirthText(formatBirthInput(text));
    setError(null);
  }, []);

  const showSaved = useCallback(() => {
    setSaved(true);
    // A note already showing keeps its first deadline.
    if (hideTimer.current !== null) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current) setSaved(false);
    }, SAVED_NOTE_MS);
  }, []);

  const hideSaved = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setSaved(false);
  }, []);

  const save = useCallback(async () => {
    if (running.current) return;
    const birthDate = toIso(birth);
    if (birthDate === BAD_DATE) {
      setError(T.badDate);
      return;
    }
    const trimmed = name.trim();
    if (isVisiblyBlank(trimmed)) {
      setError(T.emptyName);
      return;
    }
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      await saveProfile({ name: trimmed, birthDate });
      if (mounted.current) showSaved();
    } catch (failure) {
      if (mounted.current) {
        // A failure says so alone: the note of an earlier success goes.
        hideSaved();
        setError(failureText(failure, T.notSaved));
      }
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [name, birth, saveProfile, showSaved, hideSaved]);

  return {
    name,
    birth,
    setName,
    setBirth,
    changed: isChanged(me, name, birth),
    saving,
    error,
    saved,
    save,
  };
}
