/*
 * Renders single bubbles and checks their links, large emoji, delivery marks, screen reader
 * actions and the picked file under a photo just sent. Tests about stored messages go through
 * draw, which fills in a message from a few fields; those about messages on their way hand
 * drawMessage a ready one, made from an outbox item as the list does it. Expectations read labels,
 * roles and flattened styles from the screen.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import type { Message, Wire } from "@/core/records/types";
import { testQueryClient } from "@/testing/queryClient";
import { renderScreen } from "@/testing/render";
import { messageOf, outboxItemOf } from "@/testing/records";

import { Bubble } from "./Bubble";
import { pendingMessage, type Outgoing } from "@/conversation/list/listRows";
import { forgetSentPhotos, rememberSentPhoto } from "./sentPhotos";

// The players are slots of their own, not drawn here.
jest.mock("./VoiceMessage", () => ({ VoiceMessage: () => null }));
jest.mock("./CircleVideo", () => ({ CircleVideo: () => null }));

type Style = Record<string, unknown>;
/**
 * Merges a nested style prop into one object, later entries winning as they do in React Native.
 * False and null entries become empty objects, so conditional styles do no harm.
 */
function flat(style: unknown): Style {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flat));
  return style && typeof style === "object" ? (style as Style) : {};
}

function draw(over: Partial<Wire<Message>>, outgoing: Outgoing | null = null) {
  return drawMessage(messageOf(over), outgoing);
}

/**
 * Returns the message together with the spy, so a test can check that the callback received this
 * very message.
 */
function drawMessage(message: Message, outgoing: Outgoing | null) {
  const onLongPress = jest.fn();
  // The token in the query client makes the bubble count as signed in, so stored media is drawn.
  renderScreen(<Bubble message={message} onLongPress={onLongPress} onPhoto={jest.fn()} outgoing={outgoing} />, {
    client: testQueryClient({ token: "t" }),
  });
  return { message, onLongPress };
}

/**
 * No progress and no local file, which leaves the status as the one thing that varies between the
 * tests.
 */
const pending = (status: Outgoing["status"]): Outgoing => ({ key: "k1", status, progress: null, localUri: null });

describe("links in a bubble", () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    // Stubbed so that a press opens nothing for real, and resolved because openURL returns a
    // promise. The spy is restored after each test, or it would carry over into later ones.
    open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  });
  afterEach(() => open.mockRestore());

  // The full stop that ends the sentence stays out of the link. The phone number keeps its spaces
  // and hyphens on screen but loses them in the tel: address.
  it.each([
    ["a web address", "Смотрите https://example.com/a.", "https://example.com/a", "https://example.com/a"],
    ["an e-mail address", "Почта: anna@example.ru", "anna@example.ru", "mailto:anna@example.ru"],
    ["a phone number", "Звоните +7 999 123-45-67", "+7 999 123-45-67", "tel:+79991234567"],
  ])("%s opens on a tap", (_name, text, shown, href) => {
    draw({ text });
    const link = screen.getByRole("link");
    expect(link).toHaveTextContent(shown);
    fireEvent.press(link);
    expect(open).toHaveBeenCalledWith(href);
  });

  it("leaves another scheme as plain text", () => {
    draw({ text: "javascript:alert(1) и intent://x" });
    // This query throws when several elements match, so null means neither of the two schemes
    // became a link.
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("a long press on a link opens the menu like the rest of the bubble", () => {
    const { message, onLongPress } = draw({ text: "https://example.com" });
    // A link takes the touch itself, so the bubble's hold reaches it only because Bubble hands the
    // same handler down to MessageText.
    fireEvent(screen.getByRole("link"), "longPress");
    expect(onLongPress).toHaveBeenCalledWith(message);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("emoji alone", () => {
  // Three is the limit. Spaces between the emoji do not count against it, but a single word brings
  // back the normal text.
  it.each<[string, string, boolean]>([
    ["one emoji", "👍", true],
    ["three emoji", "😊 🙏 🔥", true],
    ["four emoji", "😊🙏🔥👍", false],
    ["an emoji with a word", "👍 да", false],
  ])("%s → drawn large, without a bubble: %p", (_name, text, large) => {
    draw({ id: 4, text, senderKind: "USER" });
    const bubble = flat(screen.getByTestId("bubble-4").props.style);
    if (large) {
      expect(screen.getByTestId("big-emoji")).toBeTruthy();
      // The fill comes from the bubble's side style, so a missing one shows that the bare style
      // was used.
      expect(bubble.backgroundColor).toBeUndefined();
      expect(flat(screen.getByTestId("big-emoji").props.style).fontSize).toBeGreaterThanOrEqual(36);
    } else {
      expect(screen.queryByTestId("big-emoji")).toBeNull();
      expect(bubble.backgroundColor).toBeDefined();
    }
  });

  it("an emoji answer keeps its bubble, since the quote needs it", () => {
    draw({ id: 4, text: "👍", replyTo: { senderKind: "EXPERT", type: "TEXT", text: "Удобно в 10?", deleted: false } });
    expect(screen.queryByTestId("big-emoji")).toBeNull();
  });
});

describe("marks of the user's own messages", () => {
  // A message on its way is drawn as the list draws it: the bubble of its outbox item.
  const onItsWay = (status: Outgoing["status"]) => pendingMessage(outboxItemOf({ status }), 0);
  // The last column names the one mark that must be there; null means neither may be. An outbox
  // item with status "sent" already has the tick, although it is not yet drawn as a stored
  // message.
  it.each<[string, Message, Outgoing | null, string | null]>([
    ["stored: one tick", messageOf({ senderKind: "USER" }), null, "Отправлено"],
    ["queued: the clock", onItsWay("queued"), pending("queued"), "Отправляется"],
    ["sending: the clock", onItsWay("sending"), pending("sending"), "Отправляется"],
    ["taken by the backend: the tick", onItsWay("sent"), pending("sent"), "Отправлено"],
    ["failed: neither", onItsWay("failed"), pending("failed"), null],
    ["the consultant's: neither", messageOf({ senderKind: "EXPERT" }), null, null],
  ])("%s", (_name, message, outgoing, label) => {
    drawMessage(message, outgoing);
    // Both marks are looked up in each row, so a clock and a tick drawn together would fail as
    // well.
    for (const mark of ["Отправлено", "Отправляется"]) {
      if (mark === label) expect(screen.getByLabelText(mark)).toBeTruthy();
      else expect(screen.queryByLabelText(mark)).toBeNull();
    }
  });
});

describe("a message on its way, for TalkBack", () => {
  it.each<Outgoing["status"]>(["queued", "sending", "sent", "failed"])("%s: offers only its own menu, no reply or reaction", (status) => {
    // Even at "sent" the outgoing object is still set, and that alone limits the actions to the
    // menu entry.
    drawMessage(pendingMessage(outboxItemOf({ key: "k1", status }), 0), pending(status));
    const labels = (screen.getByTestId("outgoing-k1").props.accessibilityActions as { label: string }[]).map((a) => a.label);
    expect(labels).toEqual(["Действия с сообщением"]);
  });
});

describe("an own photo just sent", () => {
  // Remembered photos live in module state, outside the rendered tree, so id 21 would otherwise
  // still be known in the next test.
  afterEach(forgetSentPhotos);

  it("keeps the picked file under the stored picture", () => {
    rememberSentPhoto(21, "file:///picked.jpg");
    draw({ id: 21, type: "IMAGE", text: "", senderKind: "USER" });
    expect(screen.getByTestId("photo-local").props.source).toEqual([expect.objectContaining({ uri: "file:///picked.jpg" })]);
  });

  // The file is remembered for the same id as in the test above and only the sender differs, which
  // shows that the sender decides, not the mere presence of a remembered file.
  it("draws only the stored picture for anyone else's photo", () => {
    rememberSentPhoto(21, "file:///picked.jpg");
    draw({ id: 21, type: "IMAGE", text: "", senderKind: "EXPERT" });
    expect(screen.queryByTestId("photo-local")).toBeNull();
  });
});
