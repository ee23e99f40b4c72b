import { createContext, useContext, type ReactNode } from "react";

/** What a pushed page is given: closing it, with a result for whoever pushed it. */
export interface PageHandle<R> {
  close(result?: R): void;
}

export type PageRender<R> = (page: PageHandle<R>) => ReactNode;

export interface Navigator {
  /** Opens a page on top of the stack; resolves with its result once it has closed. */
  push<R = void>(render: PageRender<R>): Promise<R | undefined>;
}

export interface PageContextValue {
  /** Closes this page (the bottom page cannot be closed). */
  close(result?: unknown): void;
  /** Whether this page is the one on top. */
  readonly isTop: boolean;
  /** Replaces what the system back key does on this page (by default: close without a result). */
  setBackAction(action: (() => void) | null): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const PageContext = createContext<PageContextValue | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a NavStack above it");
  return navigator;
}

export function usePage(): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage needs a page of a NavStack above it");
  return page;
}
