import { useTranslation } from "../i18n/i18n";
import { useEffect, useMemo, useState } from "react";
import { holdChatBox } from "../chatStore/chatBoxes";
import { loadChats } from "../chatStore/storedChatList";
import { historyRecord } from "../historyStore/historyRecords";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePreferences } from "../environment/PreferencesContext";
import { useNavigator, usePage } from "../navigation/Navigator";
import { loadChatPage, loadHistoryItemPage, screenNotLoadedToast } from "../screens";
import { HeaderRow } from "../ui/HeaderRow";
import { Screen } from "../ui/Screen";
import { WindowedList } from "../ui/WindowedList";
import { keptSearch, type LoadedSearch } from "./keptSearch";
import "./search.css";
import type { SearchHit } from "./SearchIndex";

/** This much of the text before a match is kept in a result, so the match shows near its start. */
const LEAD_IN = 30;
/**
 * This much of the text after a match is drawn: more than the result's two lines hold on any screen, and
 * a bound on the text laid out for each of the results at every keystroke (a reply may be a book).
 */
const TAIL_KEPT = 400;
/**
 * A result's height with its two lines of text and the gap below it, at the default text size; the list
 * places results not drawn yet by it and measures each once drawn.
 */
const ESTIMATED_RESULT_HEIGHT = 84;
/** Results drawn beyond the visible ones, above and below, in pixels: about three. */
const RESULTS_OVERSCAN_PX = 240;

function MarkedText({ text, match }: { text: string; match: [number, number] }) {
  const [start, end] = match;
  const from = start > LEAD_IN ? text.lastIndexOf(" ", start - LEAD_IN) + 1 || start - LEAD_IN : 0;
  return (
    <span className="q-search-text" dir="auto">
      {from > 0 && "…"}
      {text.slice(from, start)}
      <mark>{text.slice(start, end)}</mark>
      {text.slice(end, end + TAIL_KEPT)}
    </span>
  );
}

const hitKey = (hit: SearchHit) =>
  hit.kind === "history"
    ? `h${String(hit.key)}`
    : `${hit.kind}:${hit.chatName}:${hit.kind === "chatLine" ? hit.line : ""}`;

/** Search over chat names, chat lines and the history; results change as the query is typed. */
export function SearchPage() {
  const { t } = useTranslation();
  const { services, store, reportUncaught } = useAppEnvironment();
  const preferences = usePreferences();
  const page = usePage();
  const navigator = useNavigator();
  const [query, setQuery] = useState("");
  const [loaded, setLoaded] = useState<LoadedSearch | null>(null);
  const [generation, setGeneration] = useState(0);

  useEffect(() => services.reportScreen("SearchPage"), [services]);

  // The index is kept between openings; it takes in what changed when the screen opens and each time
  // it comes back on top (a chat may have grown).
  useEffect(() => {
    let current = true;
    keptSearch(store)
      .refresh(loadChats(preferences))
      .then((next) => current && setLoaded(next))
      .catch(reportUncaught);
    return () => {
      current = false;
    };
  }, [store, preferences, reportUncaught, generation]);

  const results = useMemo(() => loaded?.index.search(query) ?? null, [loaded, query]);

  /** The screen's module, or null when its chunk cannot be fetched, which the user is told. */
  const screenModule = async <T,>(load: () => Promise<T>): Promise<T | null> => {
    try {
      return await load();
    } catch {
      services.toast(screenNotLoadedToast());
      return null;
    }
  };

  const open = async (hit: SearchHit) => {
    if (!loaded) return;
    if (hit.kind === "history") {
      const historyModule = await screenModule(loadHistoryItemPage);
      if (historyModule === null) return;
      const { HistoryOpenSingleContent } = historyModule;
      const content = historyRecord(hit.que, hit.ans);
      await navigator.push(() => <HistoryOpenSingleContent content={content} />);
    } else {
      if (!loaded.chatNames.has(hit.chatName)) return;
      const chatModule = await screenModule(loadChatPage);
      if (chatModule === null) return;
      const { ChatPage } = chatModule;
      const lease = await holdChatBox(store, hit.chatName).catch(() => null);
      if (!lease) return;
      const line = hit.kind === "chatLine" ? hit.line : undefined;
      try {
        await navigator.push(() => <ChatPage chatName={hit.chatName} box={lease.box} initialLine={line} />);
      } finally {
        lease.release();
      }
    }
    setGeneration((value) => value + 1);
  };

  const trimmed = query.trim();
  return (
    <Screen
      label={t("home.search")}
      header={<HeaderRow title={t("home.search")} onBack={() => page.close()} />}
    >
      <div className="q-search">
        <input
          dir="auto"
          className="q-search-field"
          type="search"
          placeholder={t("search.field")}
          aria-label={t("search.field")}
          autoComplete="off"
          autoFocus
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {trimmed.length > 0 && results !== null && results.hits.length === 0 && (
          <p className="q-search-empty">{t("search.noResults")}</p>
        )}
        {trimmed.length > 0 && results !== null && results.hits.length > 0 && (
          <WindowedList
            className="q-search-results"
            label={t("search.results")}
            count={results.hits.length}
            estimatedRowHeight={ESTIMATED_RESULT_HEIGHT}
            overscanPx={RESULTS_OVERSCAN_PX}
            // A row is measured when it is attached: a result that moves to another place is drawn anew.
            rowKey={(index) => `${index} ${hitKey(results.hits[index]!)}`}
            renderRow={(index) => {
              const hit = results.hits[index]!;
              return (
                <button
                  type="button"
                  className="q-search-result"
                  onClick={() => void open(hit).catch(reportUncaught)}
                >
                  <span className="q-search-source">
                    {hit.kind === "history" ? t("content.history") : hit.chatName}
                  </span>
                  <MarkedText text={hit.text} match={hit.match} />
                </button>
              );
            }}
          />
        )}
        {results?.more && (
          <p className="q-search-more">{t("search.onlyFirst", { count: results.hits.length })}</p>
        )}
      </div>
    </Screen>
  );
}
