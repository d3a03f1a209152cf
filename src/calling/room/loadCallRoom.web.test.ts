// The browser's call code: one load for the ring and the answer both.

type Load = typeof import("./loadCallRoom.web").loadCallRoom;

// An empty class takes the room's place, so the load resolves to a constructor without evaluating
// LiveKit's client.
jest.mock("./callRoom", () => ({ CallRoomSession: class {} }));

function fresh(): Load {
  let load: Load | undefined;
  // A separate module registry gives the load its own `loading`, still null, whatever ran before.
  jest.isolateModules(() => {
    load = (jest.requireActual("./loadCallRoom.web") as typeof import("./loadCallRoom.web")).loadCallRoom;
  });
  if (!load) throw new Error("not loaded");
  return load;
}

describe("loadCallRoom in the browser", () => {
  it("gives the ring's load to the answer", async () => {
    const load = fresh();
    const [ring, answer] = [load(), load()];
    expect(ring).toBe(answer);
    expect(typeof (await answer)).toBe("function");
  });
});
