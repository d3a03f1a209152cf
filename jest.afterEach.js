/* global afterEach */
// The app's stores start afresh for every test. The registry is looked up when
// the test ends, so it holds just the stores the test loaded, with its mocks.
afterEach(() => require("@/core/appStores").resetAppStores());
