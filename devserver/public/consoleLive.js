// The consultant's side of "печатает…" and of read marks: typing in the text field tells the
// user's app (again every few seconds while it goes on), and an open, visible chat is marked
// read up to its newest message. Reads the page's `state` (the chosen chat, its messages).
"use strict";
(() => {
  const TYPING_AGAIN_MS = 3000;
  const READ_CHECK_MS = 1000;
  let typingSent = { chatId: null, at: 0 };
  const readSent = new Map();

  const post = (path) =>
    fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" }).catch(() => undefined);

  document.getElementById("text").addEventListener("input", (event) => {
    const chatId = state.chatId;
    if (!chatId || event.target.value.trim() === "") return;
    const now = Date.now();
    if (typingSent.chatId === chatId && now - typingSent.at < TYPING_AGAIN_MS) return;
    typingSent = { chatId, at: now };
    post(`/dev/chats/${chatId}/typing`);
  });

  function markRead() {
    const chatId = state.chatId;
    if (!chatId || document.visibilityState !== "visible") return;
    const newest = state.messages.length ? state.messages[state.messages.length - 1].id : null;
    if (newest === null || readSent.get(chatId) === newest) return;
    readSent.set(chatId, newest);
    post(`/dev/chats/${chatId}/read`);
  }
  setInterval(markRead, READ_CHECK_MS);
  document.addEventListener("visibilitychange", markRead);
})();
