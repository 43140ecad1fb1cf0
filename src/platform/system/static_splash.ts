/** Phones have no still copy of the splash in a web page: nothing to remove. */
export function removeStaticSplash(): void {}
