/*
 * Checks that `prefetchScreen` and `lazyScreen` share one fetch per screen name, whichever asks
 * first. The cases follow a chunk fetched before its screen is drawn, one still pending while two
 * copies are mounted, and one whose first fetch rejects. Call counts on the mocked loaders show
 * whether a fetch was reused or repeated.
 */
import { act, renderAsync, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyScreen, prefetchScreen } from "@/ui/lazyScreen";

// Each case names its own screen: the store of fetched screens lives as long as the module.
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both are assigned before the return; `!`
  // tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Hello = ({ who }: { who: string }) => <Text>{`Привет, ${who}`}</Text>;

describe("a screen that is a chunk of its own", () => {
  it("prefetched under its name, it draws in its first render, and its own loader is never called", async () => {
    await prefetchScreen("ready", async () => Hello);
    const load = jest.fn(async () => Hello);
    // A second loader under the same name: the store already holds "ready", so this one is passed
    // over.
    const Screen = lazyScreen("ready", load);
    // React's act asks to be awaited whenever `use` reads a promise, settled or not.
    await renderAsync(<Screen who="Вера" />);
    expect(screen.getByText("Привет, Вера")).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });

  it("not fetched yet, it shows the placeholder, then the screen, with one fetch for every caller", async () => {
    const chunk = deferred<typeof Hello>();
    const load = jest.fn(() => chunk.promise);
    const Screen = lazyScreen("pending", load);
    await renderAsync(
      <>
        <Screen who="Анна" />
        <Screen who="Игорь" />
      </>,
    );
    // Not awaited: the chunk resolves only further down, so waiting here would hang the test.
    void prefetchScreen("pending", load);
    expect(screen.queryByText(/Привет/)).toBeNull();
    await act(async () => chunk.resolve(Hello));
    expect(screen.getByText("Привет, Анна")).toBeTruthy();
    expect(screen.getByText("Привет, Игорь")).toBeTruthy();
    // Two mounted screens and the prefetch make three askers, yet one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a fetch that failed (offline) is made again when asked next", async () => {
    const load = jest.fn<Promise<typeof Hello>, []>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Hello);
    await expect(prefetchScreen("retry", load)).rejects.toThrow("offline");
    // The store's own rejection handler was attached first, so the name is already forgotten when
    // the await above ends.
    await expect(prefetchScreen("retry", load)).resolves.toBe(Hello);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
