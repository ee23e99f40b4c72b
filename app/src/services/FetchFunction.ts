/** The HTTP layer as `fetch` offers it: the browser's own, or a phone's native one behind the same shape. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;
