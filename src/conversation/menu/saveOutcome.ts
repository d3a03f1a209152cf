import { T } from "@/conversation/texts";

/** How a "Сохранить" ended: in the phone's gallery, as the browser's download, or not. */
export type SaveOutcome = "saved" | "downloaded" | "denied" | "failed";

const NOTES: Record<SaveOutcome, string> = {
  saved: T.savedToGallery,
  downloaded: T.downloaded,
  denied: T.noGallery,
  failed: T.saveFailed,
};

/** The viewer's short note for each outcome. */
export function saveNote(outcome: SaveOutcome): string {
  return NOTES[outcome];
}
