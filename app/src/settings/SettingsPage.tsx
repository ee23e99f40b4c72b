import { useEffect, useRef } from "react";
import { useServices } from "../environment/AppEnvironment";
import { useBackAction } from "../navigation/useBackAction";
import { HeaderRow } from "../ui/HeaderRow";
import { Screen } from "../ui/Screen";

/** The settings screen. It closes with `chatsDeleted`, by its back arrow and by the system back key alike. */
export function SettingsPage({ close }: { close: (chatsDeleted: boolean) => void }) {
  const services = useServices();
  const chatsDeleted = useRef(false);
  useEffect(() => services.reportScreen("SettingsPage"), [services]);
  useBackAction(() => close(chatsDeleted.current));

  return (
    <Screen
      label="Settings"
      header={<HeaderRow title="Settings" onBack={() => close(chatsDeleted.current)} />}
    >
      <div />
    </Screen>
  );
}
