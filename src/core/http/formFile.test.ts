/*
 * Runs the phone's appendFile against React Native's own FormData, whose getParts, absent from the
 * standard class, shows the uri, name and type kept as given.
 */
import { appendFile } from "./formFile";

describe("file parts of a form on Android", () => {
  it("hands the uri, name and type to React Native's FormData", async () => {
    const RNFormData = require("react-native/Libraries/Network/FormData").default;
    const form = new RNFormData();
    await appendFile(form, "file", { uri: "file:///a.jpg", name: "a.jpg", type: "image/jpeg" });
    expect(form.getParts()).toEqual([expect.objectContaining({ fieldName: "file", uri: "file:///a.jpg", name: "a.jpg", type: "image/jpeg" })]);
  });
});
