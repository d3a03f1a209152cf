/*
 * Feeds short message texts to findLinks and linkPieces and compares what comes back with literal
 * expectations. The tables cover what becomes a link, what must stay plain text, and when a host
 * is drawn differently from how it was typed. The later cases also hold linkPieces to its main
 * rule: the pieces' texts join back into the exact input, whatever is drawn on screen.
 */
import { findLinks, linkPieces } from "./textLinks";

/**
 * Cuts the text by the returned offsets, so a wrong start or end shows up as wrong link text. The
 * shown field is dropped here and checked through linkPieces below.
 */
const links = (text: string) => findLinks(text).map(({ start, end, href, kind }) => ({ text: text.slice(start, end), href, kind }));

describe("links in a message", () => {
  it.each<[string, string, { text: string; href: string; kind: string }[]]>([
    ["an https address", "см. https://lumova.app/help", [{ text: "https://lumova.app/help", href: "https://lumova.app/help", kind: "web" }]],
    ["an http address with a query", "http://example.org/a?b=1&c=2", [{ text: "http://example.org/a?b=1&c=2", href: "http://example.org/a?b=1&c=2", kind: "web" }]],
    ["www. gets https", "зайдите на www.example.com.", [{ text: "www.example.com", href: "https://www.example.com", kind: "web" }]],
    ["sentence punctuation is not part of it", "Вот: https://example.com/x, и всё!", [{ text: "https://example.com/x", href: "https://example.com/x", kind: "web" }]],
    ["a bracket the address opened stays", "https://ru.wikipedia.org/wiki/Кофе_(напиток)", [{ text: "https://ru.wikipedia.org/wiki/Кофе_(напиток)", href: "https://ru.wikipedia.org/wiki/Кофе_(напиток)", kind: "web" }]],
    ["a bracket around the address goes", "(https://example.com)", [{ text: "https://example.com", href: "https://example.com", kind: "web" }]],
    ["guillemets around it go", "«https://example.com»", [{ text: "https://example.com", href: "https://example.com", kind: "web" }]],
    ["an e-mail address", "пишите на anna.s@mail.example.ru.", [{ text: "anna.s@mail.example.ru", href: "mailto:anna.s@mail.example.ru", kind: "email" }]],
    ["a phone with + and brackets", "звоните +7 (999) 123-45-67", [{ text: "+7 (999) 123-45-67", href: "tel:+79991234567", kind: "phone" }]],
    ["a phone written as one run of 11 digits", "мой номер 89991234567", [{ text: "89991234567", href: "tel:89991234567", kind: "phone" }]],
    ["a phone from 8", "8 999 123 45 67 после обеда", [{ text: "8 999 123 45 67", href: "tel:89991234567", kind: "phone" }]],
    ["a phone and an address in one text", "+49 30 1234567 или https://example.de", [
      { text: "+49 30 1234567", href: "tel:+49301234567", kind: "phone" },
      { text: "https://example.de", href: "https://example.de", kind: "web" },
    ]],
  ])("%s", (_name, text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  // Several rows pass one check and fall to another. "31.12.2025 10" gives 10 digits, enough for a
  // phone, and is refused for its dotted date; 12 digits in one run are under the limit of 15 but
  // over the 11 allowed without separators.
  it.each([
    ["another scheme", "javascript:alert(1)"],
    ["a data address", "data:text/html,<b>x</b>"],
    ["an intent", "intent://scan/#Intent;scheme=zxing;end"],
    ["a file", "file:///etc/passwd"],
    ["a scheme with nothing behind it", "http://"],
    ["a date", "родился 31.12.1990"],
    ["a date and a time", "31.12.2025 10:30"],
    ["a short number", "квартира 123-45"],
    ["an amount", "счёт на 1 500,00 €"],
    ["a card number is too long to dial", "4000 1234 5678 9010"],
    ["a bare word with a dot", "файл отчёт.pdf"],
    ["a contract number", "номер договора 1234567890123"],
    ["an account number of 12 digits", "лицевой счёт 123456789012"],
  ])("leaves %s as text", (_name, text) => {
    expect(findLinks(text)).toEqual([]);
  });

  // Both patterns match here; web matches are taken first, and the overlapping e-mail is then
  // skipped.
  it("an address inside an http link is part of the link, not an e-mail of its own", () => {
    expect(links("https://example.com/u/anna@example.com")).toEqual([
      { text: "https://example.com/u/anna@example.com", href: "https://example.com/u/anna@example.com", kind: "web" },
    ]);
  });

  it.each([
    ["a Cyrillic letter among Latin ones", "вход: https://\u0430pple.com/login", "https://xn--pple-43d.com/login"],
    ["Cyrillic «о» in www. address", "www.g\u043e\u043egle.ru/mail", "www.xn--ggle-55da.ru/mail"],
  ])("draws a host that mixes scripts in punycode: %s", (_name, text, shown) => {
    const link = linkPieces(text).find((p) => p.href);
    expect(link?.shown).toBe(shown);
    // Only the drawn form changes: the piece's text keeps the typed letters, so joining still
    // works.
    expect(linkPieces(text).map((p) => p.text).join("")).toBe(text);
  });

  // Scripts are compared within one host label, and the path is not looked at, so Latin
  // "example.com" with a Cyrillic path counts as unmixed.
  it.each([["https://пример.рф/оплата"], ["https://example.com/путь"], ["https://lumova.app"]])("draws %s as typed: one script per label", (text) => {
    expect(linkPieces(text)[0].shown).toBeUndefined();
  });

  it("cuts the text into pieces that join back into it", () => {
    const text = "Адрес https://example.com, почта a@b.ru, телефон +7 999 123-45-67.";
    const pieces = linkPieces(text);
    expect(pieces.map((p) => p.text).join("")).toBe(text);
    expect(pieces.filter((p) => p.href).map((p) => p.href)).toEqual(["https://example.com", "mailto:a@b.ru", "tel:+79991234567"]);
    // Text without links still yields one piece, with no href.
    expect(linkPieces("просто текст")).toEqual([{ text: "просто текст" }]);
  });
});
