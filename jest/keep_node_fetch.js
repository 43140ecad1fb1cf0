// Runs before Expo's own set-up. Jest hands Node's globals over lazily, and Expo keeps a copy
// of a global it replaces only once it holds a plain value: reading `fetch` here makes it one,
// so Expo keeps Node's fetch as `originalfetch` for the tests that talk to real servers.
void globalThis.fetch;
