/*
 * Lists the app-wide actions and, below them, the chat, display, backup and, where present, sync
 * sections. Deleting is a two-step path: the row opens a confirmation, and only confirming runs
 * the deletion. Deletion and restore both set one shared flag, which either way of leaving hands
 * to `close`. Work started from a click isn't awaited by its handler, so promises that may fail
 * send their errors to `reportUncaught`.
 */
import { readerOutline, shieldCheckmarkOutline, star } from "ionicons/icons";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { useTranslation } from "../i18n/i18n";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { useNavigator } from "../navigation/Navigator";
import { useBackAction } from "../navigation/useBackAction";
import { ConfirmDialog } from "../ui/ConfirmDialog";
import { HeaderRow } from "../ui/HeaderRow";
import { binIcon, shareIcon } from "../ui/icons";
import { loadSyncSection } from "../screens";
import { Screen } from "../ui/Screen";
import { BackupSection } from "./BackupSection";
import { ChatSettingsSection } from "./ChatSettingsSection";
import { deleteAllChats } from "./deleteAllChats";
import { DisplaySettingsSection } from "./DisplaySettingsSection";
import "./settings.css";
import { settingsLinks as defaultLinks, shareAppText, type SettingsLinks } from "./settingsLinks";
import { SettingsRow } from "./SettingsRow";

/** The sync section comes in a chunk of its own, and only where the app has sync. */
const SyncSection = lazy(() => loadSyncSection().then((module) => ({ default: module.SyncSection })));

/**
 * The settings screen. It closes with `chatsDeleted`, by its back arrow and by the system back key
 * alike: true once "Delete all chats" has run, or a restore has added chats, so that the home screen
 * takes the stored list afresh.
 */
export function SettingsPage({
  close,
  links = defaultLinks,
}: {
  close: (chatsDeleted: boolean) => void;
  links?: SettingsLinks;
}) {
  const { t } = useTranslation();
  const environment = useAppEnvironment();
  const { services, reportUncaught } = environment;
  const navigator = useNavigator();
  // A ref and not state, because nothing drawn depends on it: both ways out read its value at the
  // moment of leaving, and setting it causes no render. It only ever goes from false to true while
  // the page is mounted.
  const chatsDeleted = useRef(false);
  const [confirming, setConfirming] = useState(false);
  useEffect(() => services.reportScreen("SettingsPage"), [services]);
  useBackAction(() => close(chatsDeleted.current));

  // The confirmation closes first, so that it doesn't stay up beside the progress dialog. The flag
  // is set once `deleteAllChats` has resolved, which includes the cases where nothing was stored
  // or some boxes could not be opened; if it rejects, the flag keeps its value and the error goes
  // to `reportUncaught`.
  const deleteChats = async () => {
    setConfirming(false);
    await deleteAllChats(environment);
    chatsDeleted.current = true;
  };

  // The licences page, and the licence data it imports, load on the first click instead of with
  // this screen. A failed load rejects here before anything is pushed, so the user stays on
  // Settings.
  const openLicenses = async () => {
    const { LicensesPage } = await import("./LicensesPage");
    await navigator.push(() => <LicensesPage />);
  };

  return (
    <Screen
      label={t("settings.title")}
      header={
        <div className="q-settings-header">
          <HeaderRow title={t("settings.title")} onBack={() => close(chatsDeleted.current)} />
        </div>
      }
    >
      <div className="q-settings-scroll">
        <ul className="q-settings-list">
          <SettingsRow
            icon={binIcon}
            title={t("settings.deleteAllChats")}
            onClick={() => setConfirming(true)}
          />
          <SettingsRow
            icon={star}
            title={t("settings.rateApp")}
            onClick={() => void services.launchUrl(links.storeListingUrl).catch(reportUncaught)}
          />
          <SettingsRow
            icon={shareIcon}
            title={t("settings.shareApp")}
            onClick={() => services.share(shareAppText(links), t("settings.shareApp"))}
          />
          <SettingsRow
            icon={shieldCheckmarkOutline}
            title={t("settings.privacyPolicy")}
            onClick={() => void services.launchUrl(links.privacyPolicyUrl).catch(reportUncaught)}
          />
          <SettingsRow
            icon={readerOutline}
            title={t("settings.licenses")}
            onClick={() => void openLicenses().catch(reportUncaught)}
          />
        </ul>
        <ChatSettingsSection />
        <DisplaySettingsSection />
        <BackupSection
          onChatsRestored={() => {
            // Restored chats change the stored list just as deletion does, so they share the flag,
            // despite its name.
            chatsDeleted.current = true;
          }}
        />
        {environment.sync !== undefined && (
          <Suspense fallback={null}>
            <SyncSection />
          </Suspense>
        )}
      </div>
      <ConfirmDialog
        open={confirming}
        title={t("settings.deleteChatsTitle")}
        message={t("settings.deleteChatsQuestion")}
        confirmLabel={t("common.delete")}
        onCancel={() => setConfirming(false)}
        onConfirm={() => void deleteChats().catch(reportUncaught)}
      />
    </Screen>
  );
}
