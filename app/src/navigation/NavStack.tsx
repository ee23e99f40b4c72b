/*
 * Draws the root page with the pushed pages above it and connects them to the back key. `push`
 * adds an entry and returns a promise, `close` removes the entry and resolves that promise, and
 * `back` either runs the top page's own action or closes the page. The entries live in a ref that
 * event handlers can read at once, so each change also bumps a version to redraw and tells the
 * dispatcher to look again.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { BACK_PRIORITY, type BackButtonDispatcher } from "./BackButtonDispatcher";
import {
  NavigatorContext,
  PageContext,
  type Navigator,
  type PageContextValue,
  type PageRender,
} from "./Navigator";

/**
 * One pushed page. The object is mutable and keeps its identity while open: the page writes
 * `backAction` through its context, and `close` sets `closed`.
 */
interface Entry {
  id: number;
  render: PageRender<unknown>;
  resolve: (result: unknown) => void;
  backAction: (() => void) | null;
  closed: boolean;
}

/**
 * The app's navigation stack: the root page at the bottom for the life of the app, pushed pages on
 * top. Pages below the top stay mounted (they keep their state) but are hidden and inert.
 */
export function NavStack({
  root,
  dispatcher,
  wrapPage = (page) => page,
}: {
  root: ReactNode;
  dispatcher: BackButtonDispatcher;
  /** Wraps every page, e.g. in an error boundary. */
  wrapPage?: (page: ReactNode, leave: (() => void) | undefined) => ReactNode;
}) {
  // A ref and not state, because `back` and `isActive` run outside rendering and must see a push
  // or close immediately, before React has drawn it.
  const entries = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const [, setVersion] = useState(0);
  const rootBackAction = useRef<(() => void) | null>(null);

  const navigator = useMemo(() => {
    const refresh = () => {
      setVersion((version) => version + 1);
      dispatcher.changed();
    };
    const close = (entry: Entry, result: unknown) => {
      // A page can be closed twice, for example by its button and the back key in quick
      // succession. The first result wins and the second call does nothing.
      if (entry.closed) return;
      entry.closed = true;
      // Removes this entry wherever it is, so a page below the top can close without touching
      // those above it.
      entries.current = entries.current.filter((other) => other !== entry);
      refresh();
      entry.resolve(result);
    };
    const push: Navigator["push"] = <R,>(render: PageRender<R>) =>
      new Promise<R | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          render: render as PageRender<unknown>,
          resolve: resolve as (result: unknown) => void,
          backAction: null,
          closed: false,
        };
        entries.current = [...entries.current, entry];
        refresh();
      });
    const back = () => {
      const top = entries.current.at(-1);
      if (!top) return rootBackAction.current?.();
      // A page's own action replaces closing: the page stays open unless that action calls `close`
      // itself.
      if (top.backAction) top.backAction();
      else close(top, undefined);
    };
    return { navigator: { push } satisfies Navigator, close, back };
  }, [dispatcher]);

  // `register` returns the function that unregisters, which the effect passes on as its cleanup.
  useEffect(
    () =>
      dispatcher.register({
        priority: BACK_PRIORITY.navigation,
        // With no pushed page the handler is inactive, so `dispatch` returns false if no other
        // handler is active.
        isActive: () => entries.current.length > 0,
        handle: navigator.back,
      }),
    [dispatcher, navigator],
  );

  const stack = entries.current;
  const rootPage = useMemo<PageContextValue>(
    () => ({
      // The root has no entry to remove and no caller waiting for a result, so closing it does
      // nothing.
      close: () => undefined,
      isTop: stack.length === 0,
      setBackAction: (action) => (rootBackAction.current = action),
    }),
    [stack.length],
  );

  return (
    <NavigatorContext.Provider value={navigator.navigator}>
      <PageFrame page={rootPage} isTop={stack.length === 0} animate={false}>
        {wrapPage(root, undefined)}
      </PageFrame>
      {stack.map((entry, index) => (
        <StackedPage
          key={entry.id}
          entry={entry}
          isTop={index === stack.length - 1}
          onClose={(result) => navigator.close(entry, result)}
          wrapPage={wrapPage}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function StackedPage({
  entry,
  isTop,
  onClose,
  wrapPage,
}: {
  entry: Entry;
  isTop: boolean;
  onClose: (result?: unknown) => void;
  wrapPage: (page: ReactNode, leave: (() => void) | undefined) => ReactNode;
}) {
  // onClose is bound to the entry, which never changes for this component: the first one serves.
  const [close] = useState(() => onClose);
  // The value changes with `isTop`, so users of `usePage` are drawn again when a page is covered
  // or uncovered.
  const page = useMemo<PageContextValue>(
    () => ({
      close,
      isTop,
      setBackAction: (action) => (entry.backAction = action),
    }),
    [entry, isTop, close],
  );
  // A page is rendered from its construction values once; it then lives on its own state.
  const content = useMemo(() => entry.render({ close }), [entry, close]);
  // The wrapper's `leave` closes the page without a result, which lets an error boundary offer a
  // way back. The root page gets undefined there.
  return (
    <PageFrame page={page} isTop={isTop} animate>
      {wrapPage(content, () => close(undefined))}
    </PageFrame>
  );
}

function PageFrame({
  page,
  isTop,
  animate,
  children,
}: {
  page: PageContextValue;
  isTop: boolean;
  animate: boolean;
  children: ReactNode;
}) {
  return (
    <PageContext.Provider value={page}>
      <div
        className={animate ? "quillane-page quillane-page-enter" : "quillane-page"}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        style={isTop ? undefined : { visibility: "hidden" }}
      >
        {children}
      </div>
    </PageContext.Provider>
  );
}
