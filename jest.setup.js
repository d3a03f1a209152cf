// Platform modules that cannot run in Node are mocked at their boundary in the
// tests that need them; nothing global is faked here.
