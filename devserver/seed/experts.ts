// The service's consultants (shared by all users) and the assistant chat's header.
import type { Expert } from "../store/types";
import type { Fixtures } from "./fixtures";

/**
 * Fixed numbers, so a consultant keeps the same id after every restart or reset.
 */
export const EXPERT_IDS = { anna: 1, dmitry: 2, igor: 3, elena: 4 } as const;

export const ASSISTANT = { title: "Ассистент Lumova", tagline: "Подскажу, как записаться и оплатить" } as const;

/**
 * Builds new rows on each call, though the photo is the loaded fixture itself. A null avatar makes
 * the photo route answer 404.
 */
export function makeExperts(fixtures: Fixtures): Expert[] {
  return [
    { id: EXPERT_IDS.anna, name: "Анна Соколова", tagline: "Налоговый консультант · вычеты и декларации", avatar: fixtures.avatarAnna },
    { id: EXPERT_IDS.dmitry, name: "Дмитрий Волков", tagline: "Юрист · трудовые и семейные споры", avatar: null },
    { id: EXPERT_IDS.igor, name: "Игорь Лебедев", tagline: "Личные финансы · утренние обзоры рынка", avatar: null },
    { id: EXPERT_IDS.elena, name: "Елена Морозова", tagline: "Психолог · онлайн-консультации", avatar: null },
  ];
}
