import { useFocusEffect } from "expo-router";
import { useCallback } from "react";

import { pageTitle } from "@/ui/texts";

/**
 * Names the page after the screen while it is in view, so the browser's tab, its
 * history and a screen reader say where the user is. Null leaves the title as it is
 * (the screen's name is not known yet).
 */
export function useDocumentTitle(title: string | null): void {
  useFocusEffect(
    useCallback(() => {
      if (title !== null) document.title = pageTitle(title);
    }, [title]),
  );
}
