/**
 * Types the build profile check, where a null problem lets the command go ahead.
 */
export const BUILD_PROFILE_FILE: string;
export function buildProfile(settings: Record<string, string | undefined>): "firebase" | "development";
export function phoneBuildProblem(args: readonly string[], buildDir: string): string | null;
