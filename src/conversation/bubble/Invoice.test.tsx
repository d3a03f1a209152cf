/*
 * Covers the payment card and the address check it relies on. The card tests build a payment from
 * defaults plus overrides, render it, and look for the one status line that fits. Linking.openURL
 * is replaced by a spy throughout, so a press opens nothing and a test can choose whether the
 * platform accepts, rejects or throws. The last block calls safePayUrl directly with good,
 * malformed and non-string input.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import type { Payment } from "@/core/records/types";

import { Invoice } from "./Invoice";
import { safePayUrl } from "./paymentLink";

const PAY_URL = "https://pay.example/checkout/9";

function payment(overrides: Partial<Payment> = {}): Payment {
  // Overrides are spread last, so an explicit null payUrl replaces the default address instead of
  // falling back to it.
  return { title: "Разбор натальной карты", amount: 1234.5, status: "PENDING", payUrl: PAY_URL, ...overrides };
}

let openURL: jest.SpyInstance;

beforeEach(() => {
  openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
});

afterEach(() => {
  openURL.mockRestore();
});

describe("Invoice", () => {
  it("shows the title and the amount in euros", () => {
    render(<Invoice payment={payment()} mine={false} />);
    expect(screen.getByText("Разбор натальной карты")).toBeOnTheScreen();
    // The thousands separator is a no-break space, so an ordinary space here wouldn't match;
    // 1234.5 keeps its single decimal.
    expect(screen.getByText("1\u00a0234,5 €")).toBeOnTheScreen();
  });

  it.each([
    ["paid, even with a payUrl", { status: "PAID" }, "Оплачено"],
    ["payable with a payUrl", {}, "Оплатить"],
    ["preparing without a payUrl", { payUrl: null }, "Готовим ссылку на оплату"],
    ["unavailable when the payUrl is not a web address", { payUrl: "javascript:alert(1)" }, "Ссылка на оплату недоступна"],
    ["unavailable for an app scheme", { payUrl: "intent://pay#Intent;end" }, "Ссылка на оплату недоступна"],
  ])("is %s", (_case, overrides, line) => {
    render(<Invoice payment={payment(overrides)} mine={false} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The states exclude one another: a paid bill that still has a payUrl must not offer the pay
    // button as well.
    const others = ["Оплачено", "Оплатить", "Готовим ссылку на оплату", "Ссылка на оплату недоступна"].filter((text) => text !== line);
    for (const text of others) expect(screen.queryByText(text)).toBeNull();
  });

  it("draws a title without the bidi controls that would turn it around", () => {
    render(<Invoice payment={payment({ title: "Счёт \u202Eза консультацию" })} mine={false} />);
    expect(screen.getByText("Счёт за консультацию")).toBeTruthy();
  });

  it("hands the payment page to the platform", () => {
    render(<Invoice payment={payment()} mine />);
    fireEvent.press(screen.getByLabelText("Оплатить"));
    expect(openURL).toHaveBeenCalledWith(PAY_URL);
  });

  it("stays as it is when no app can open the page", async () => {
    openURL.mockRejectedValue(new Error("No activity found"));
    render(<Invoice payment={payment()} mine={false} />);
    fireEvent.press(screen.getByLabelText("Оплатить"));
    // The card's own handler was attached first, so it has run once the refusal is seen here.
    const refusal = openURL.mock.results[0]?.value as Promise<boolean>;
    // This is the very promise the card received; awaiting it lets the rejection settle before the
    // button is looked for again.
    await expect(refusal).rejects.toThrow("No activity found");
    expect(screen.getByLabelText("Оплатить")).toBeOnTheScreen();
  });

  it("survives a platform that throws at once", () => {
    // Throwing synchronously leaves no promise to attach a catch to, so this path differs from the
    // rejection above.
    openURL.mockImplementation(() => {
      throw new Error("refused");
    });
    render(<Invoice payment={payment()} mine={false} />);
    expect(() => fireEvent.press(screen.getByLabelText("Оплатить"))).not.toThrow();
  });

  it("draws a payment with a missing title and a non-numeric amount", () => {
    const bad = { ...payment(), title: undefined, amount: "12" } as unknown as Payment;
    render(<Invoice payment={bad} mine={false} />);
    expect(screen.getByText("Оплатить")).toBeOnTheScreen();
  });
});

describe("safePayUrl", () => {
  // Accepted addresses are trimmed but otherwise unchanged, so the upper-case HTTP stays. A space
  // or control character inside, a missing host, another scheme or a non-string gives null.
  it.each([
    ["https://pay.example/a?b=1", "https://pay.example/a?b=1"],
    ["  HTTP://pay.example/x  ", "HTTP://pay.example/x"],
    ["javascript:alert(1)", null],
    ["intent://pay#Intent;scheme=x;end", null],
    ["file:///data/secret", null],
    ["data:text/html,<script>1</script>", null],
    ["https://", null],
    ["https://pay.example/a b", null],
    ["https://pay.example/\u0000", null],
    ["", null],
    [42, null],
    [null, null],
  ])("%p gives %p", (input, output) => {
    expect(safePayUrl(input)).toBe(output);
  });
});
