import type { Argon2Params } from "./argon2";

/** Key derivation settings that take a millisecond, for tests. */
export const TINY_ARGON2: Argon2Params = { memoryKiB: 8, iterations: 1, parallelism: 1 };
