/** A phone app is installed whole: nothing to keep. */
export function keepAppForOffline(): void {}
