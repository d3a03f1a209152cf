/** The "calls" notification channel's vibration pattern, repeated while a call rings. */
export const RING_VIBRATION = [0, 800, 400, 800];
