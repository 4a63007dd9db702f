/**
 * On Android the app's storage opens with the start-up, as it always has: a start made only to
 * deliver background locations loads this entry too, and must not open the database for it.
 */
export function openStorageEarly(): void {}
