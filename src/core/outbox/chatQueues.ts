// The outbox's queues, one per chat: each sends its chat's items one at a time,
// in order, so a slow upload holds back only the messages after it in its chat.
// Once a send could not reach the backend every queue waits, until something
// wakes them (a new send, a retry, the connection back).
import type { OutboxItems } from "./outboxItems";
import type { OutboxItem, OutboxTransport } from "./types";

interface ChatQueuePorts {
  items: OutboxItems;
  transport(): OutboxTransport | null;
  /** Whether this tab is the one that sends. */
  leading(): boolean;
  /** Sends one item; false stops its chat's queue. */
  send(item: OutboxItem, via: OutboxTransport): Promise<boolean>;
}

interface ChatQueues {
  /** Starts the queue of every chat with an item waiting, unless they wait for the connection. */
  pump(): void;
  /** Tries the connection again: what waits for it goes out, in order. */
  wake(): void;
  /** Every queue waits for the connection until woken. */
  waitForConnection(): void;
}

export function createChatQueues(ports: ChatQueuePorts): ChatQueues {
  // Chats whose queue is running now.
  const running = new Set<number>();
  let waiting = false;
  const mayGo = () => ports.transport() !== null && ports.leading() && !waiting;

  async function runChat(chatId: number): Promise<void> {
    running.add(chatId);
    try {
      for (;;) {
        const via = ports.transport();
        if (!via || !mayGo()) return;
        const next = ports.items.list().find((item) => item.chatId === chatId && item.status === "queued");
        if (!next) return;
        if (!(await ports.send(next, via))) return;
      }
    } finally {
      running.delete(chatId);
    }
  }

  function pump(): void {
    if (!mayGo()) return;
    for (const item of ports.items.list()) {
      if (item.status === "queued" && !running.has(item.chatId)) void runChat(item.chatId);
    }
  }

  return {
    pump,
    wake() {
      waiting = false;
      pump();
    },
    waitForConnection() {
      waiting = true;
    },
  };
}
