// Phone-only native modules are mocked here; everything else runs for real.
export {};
