/*
 * Lays out the bottom screen and opens the others over it. Each opener gets its screen's code
 * through `loaded`, which turns a failed fetch into a toast and null, and then pushes the screen
 * onto the navigator. The card's settings travel through one shared ref: an effect fills it in the
 * background, and the content generator receives a copy of whatever has arrived by then. The chats
 * are left to `useChatList`, which is told when the settings screen has deleted them.
 */
import { useEffect, useRef } from "react";
import { useTranslation } from "../i18n/i18n";
import { defaultCustomAdSettings } from "../appSettings/customAdSettings";
import { useServices } from "../environment/AppEnvironment";
import { useNavigator } from "../navigation/Navigator";
import type { Preferences } from "../services/Preferences";
import { BouncingButton } from "../ui/BouncingButton";
import { HeaderRow } from "../ui/HeaderRow";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { addIcon, forwardIcon, gearIcon, noteIcon, searchIcon } from "../ui/icons";
import { Screen } from "../ui/Screen";
import { ChatList } from "./ChatList";
import { checkShowCustomAd } from "./customAd";
import { afterFirstScreen } from "../services/lazyChunks";
import {
  loadContentGeneratorPage,
  loadSearchPage,
  loadSettingsPage,
  prefetchScreens,
  screenNotLoadedToast,
} from "../screens";
import { useChatList } from "./useChatList";

/** The bottom screen: the content generator, the chats and the settings. */
export function Home({ preferences }: { preferences: Preferences }) {
  const { t } = useTranslation();
  const services = useServices();
  const navigator = useNavigator();
  // `defaultCustomAdSettings()` is called on each render, but the ref keeps only the first result.
  // `checkShowCustomAd` therefore writes into the same object for as long as the screen is
  // mounted.
  const customAd = useRef(defaultCustomAdSettings());
  const chatList = useChatList(preferences);

  useEffect(() => services.reportScreen("Home"), [services]);
  // The arrow returns the cancel function of `prefetchScreens` to React as the cleanup, so
  // unmounting before the browser is idle stops the prefetch from starting.
  useEffect(() => prefetchScreens(), []);

  // Every build starts one read of the card's settings, once the first screen is on view (the card shows
  // only on the next screen); the read itself never redraws this screen.
  useEffect(() => {
    void afterFirstScreen().then(() => checkShowCustomAd(services, customAd.current));
  });

  /** The screen's module, or null when its chunk cannot be fetched, which the user is told. */
  const loaded = async <T,>(load: () => Promise<T>): Promise<T | null> => {
    try {
      // The `await` is needed: returning the bare promise would carry its rejection past this
      // `catch` to the caller.
      return await load();
    } catch {
      services.toast(screenNotLoadedToast());
      return null;
    }
  };

  const openSettings = async () => {
    const settingsModule = await loaded(loadSettingsPage);
    if (settingsModule === null) return;
    const { SettingsPage } = settingsModule;
    // Settles when the settings screen closes, with the value given to `close`. Only an exact true
    // touches the list; false, or closing without a value, leaves it alone.
    const chatsDeleted = await navigator.push<boolean>(({ close }) => <SettingsPage close={close} />);
    if (chatsDeleted === true) chatList.clearChatNames();
  };

  const openSearch = async () => {
    const searchModule = await loaded(loadSearchPage);
    if (searchModule === null) return;
    const { SearchPage } = searchModule;
    await navigator.push(() => <SearchPage />);
  };

  const openContentGenerator = async () => {
    const progress = services.progressDialog;
    // A second tap that lands before the progress dialog covers the screen opens nothing more.
    if (progress.isShowing) return;
    // Started before the dialog is shown, so that fetching and showing overlap. `loaded` handles a
    // failed fetch itself, so the promise can wait unobserved until it is awaited below.
    const screen = loaded(loadContentGeneratorPage);
    await progress.show(t("home.pleaseWait"));
    // A dialog that fails to hide must not keep the generator from opening.
    await progress.hide().catch(() => undefined);
    // A chunk still on its way is waited for here, with the dialog already hidden.
    const generatorModule = await screen;
    if (generatorModule === null) return;
    const { ContentGeneratorPage } = generatorModule;
    // A copy, because a read still running goes on writing into the ref's object. The opened
    // generator keeps the values of this moment, which are the defaults if nothing has been read
    // yet.
    const settings = { ...customAd.current };
    void navigator.push(() => <ContentGeneratorPage customAd={settings} />);
  };

  return (
    <Screen
      label={t("home.label")}
      header={
        <HeaderRow
          title={t("home.title")}
          titleMaxWidth={200}
          actions={
            <>
              <IconButton icon={searchIcon} tooltip={t("home.search")} onClick={() => void openSearch()} />
              <IconButton icon={gearIcon} tooltip={t("home.settings")} onClick={() => void openSettings()} />
            </>
          }
        />
      }
    >
      <div className="q-home">
        <BouncingButton className="q-generator-button" onClick={() => void openContentGenerator()}>
          <Icon icon={noteIcon} size={28} />
          <span className="q-generator-label">{t("home.contentGenerator")}</span>
          <Icon icon={forwardIcon} size={24} />
        </BouncingButton>
        <section className="q-chat-panel" aria-labelledby="chat-panel-title">
          <h2 id="chat-panel-title" className="q-chat-panel-title">
            {t("home.chatWithAi")}
          </h2>
          <BouncingButton className="q-new-chat-button" onClick={() => void chatList.showAddChatDialog()}>
            <Icon icon={addIcon} size={24} />
            <span>{t("home.newChat")}</span>
          </BouncingButton>
          <ChatList chatList={chatList} />
        </section>
      </div>
    </Screen>
  );
}
