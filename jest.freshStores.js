/* global beforeEach */
// Every test starts from the app's stores as a fresh launch has them. Before
// the test, not after: the last test's views are unmounted by then, so none is
// told of the reset. The registry is looked up then too, so it holds just the
// stores this test file loaded, with its own mocks.
beforeEach(() => require("@/core/appStores").resetAppStores());
