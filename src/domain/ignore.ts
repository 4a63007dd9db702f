/**
 * Does nothing with whatever it is given. It handles the failures of background work that
 * nobody waits for (saves, posts, polls, fills: the next run writes or asks again), and stands
 * in for a callback whose event has no use here.
 */
export function ignore(..._args: readonly unknown[]): void {}
