/** What `generateText` returns instead of a text whenever a call fails. Callers compare against it. */
export const FAILURE_SENTINEL = "iknvmpys8606";
