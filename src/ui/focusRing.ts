// The phone draws its own focus highlight; only the browser build needs a themed ring
// (focusRing.web.ts).
export {};
