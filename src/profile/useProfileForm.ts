import { useCallback, useEffect, useRef, useState } from "react";

import { failureText } from "@/core/http/failureText";
import { useSaveProfile } from "@/core/queries";
import type { Me } from "@/core/records/types";
import { flatName, isBlankName } from "@/core/records/visibleText";

import { BAD_DATE, birthTextFromIso, editBirthField, toIso } from "./birthDate";
import { SAVED_NOTE_MS, T } from "./texts";

interface ProfileForm {
  name: string;
  birth: string;
  setName(text: string): void;
  /** Takes the field's raw text and keeps it reformatted, with the caret where the user typed. */
  setBirth(text: string): void;
  /** Where the date field's caret is to be put after an edit; undefined lets the field keep its own. */
  birthSelection: { start: number; end: number } | undefined;
  /** The date field's caret as the user moves it. */
  onBirthSelection(start: number, end: number): void;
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

  // Fields the user typed in before the first record came: that record must not overwrite them.
  const [typedEarly, setTypedEarly] = useState({ name: false, birth: false });

  // A new record (after a save, a photo upload or a poll) takes the place only
  // of what the user has not edited: a name being typed stays as typed.
  if (me !== undefined && me !== loadedFrom) {
    setLoadedFrom(me);
    const first = loadedFrom === undefined;
    if (first ? !typedEarly.name : name === loadedFrom.name) setNameText(me.name);
    if (first ? !typedEarly.birth : birth === birthTextFromIso(loadedFrom.birthDate)) setBirthText(birthTextFromIso(me.birthDate));
  }

  const caret = useRef(0);
  const [birthSelection, setBirthSelection] = useState<{ start: number; end: number } | undefined>(undefined);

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

  const setName = useCallback(
    (text: string) => {
      setNameText(text);
      setError(null);
      if (loadedFrom === undefined) setTypedEarly((typed) => (typed.name ? typed : { ...typed, name: true }));
    },
    [loadedFrom],
  );

  const setBirth = useCallback((text: string) => {
    const next = editBirthField({ text: birth, caret: caret.current }, text);
    caret.current = next.caret;
    setBirthText(next.text);
    setBirthSelection({ start: next.caret, end: next.caret });
    setError(null);
    if (loadedFrom === undefined) setTypedEarly((typed) => (typed.birth ? typed : { ...typed, birth: true }));
  }, [birth, loadedFrom]);

  const onBirthSelection = useCallback((start: number, end: number) => {
    caret.current = end;
    // The user's own caret from now on, until the next edit.
    setBirthSelection((held) => (held && held.start === start && held.end === end ? held : undefined));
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
    const trimmed = flatName(name).trim();
    if (isBlankName(trimmed)) {
      setError(T.emptyName);
      return;
    }
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      await saveProfile({ name: trimmed, birthDate });
      if (mounted.current) {
        // The field shows the name as stored, unless the user has typed on meanwhile.
        setNameText((current) => (current === name ? trimmed : current));
        showSaved();
      }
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
    birthSelection,
    onBirthSelection,
    changed: isChanged(me, name, birth),
    saving,
    error,
    saved,
    save,
  };
}
