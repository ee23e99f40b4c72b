import { cleanup, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach } from "vitest";
import { AppScreens } from "../AppScreens";
import type { AppEnvironment, BoxOpener, ReplyStreamer, TextGenerator } from "../environment/AppEnvironment";
import {
  loadChatPage,
  loadContentGeneratorPage,
  loadHistoryItemPage,
  loadSearchPage,
  loadSettingsPage,
} from "../screens";
import { BackButtonDispatcher } from "../navigation/BackButtonDispatcher";
import type { ConnectionType } from "../services/Connectivity";
import type { SyncController } from "../syncLink/SyncController";
import { FakeTextGenerator } from "./FakeTextGenerator";
import { createMemoryServices } from "../services/memory/createMemoryServices";

export interface RenderAppOptions {
  preferences?: Record<string, unknown>;
  nodes?: Record<string, unknown>;
  store?: BoxOpener;
  textGenerator?: TextGenerator;
  replyStreamer?: ReplyStreamer;
  connection?: ConnectionType;
  sync?: SyncController;
}

// Vitest runs without globals, so the automatic clean-up of Testing Library is not installed.
afterEach(cleanup);

const noStore: BoxOpener = {
  openBox: () => Promise.reject(new Error("this test has no store")),
};

/** Renders the app's screens from the home screen on, over in-memory platform services. */
export async function renderApp(options: RenderAppOptions = {}) {
  // The screens' chunks load on first use in the app; loaded up front here, a test's first tap does not
  // wait for a module to be transformed.
  await Promise.all([
    loadChatPage(),
    loadContentGeneratorPage(),
    loadSettingsPage(),
    loadSearchPage(),
    loadHistoryItemPage(),
  ]);
  const memory = createMemoryServices({
    preferences: options.preferences,
    nodes: options.nodes,
    progressDelayMs: 0,
  });
  if (options.connection) memory.fakes.connectivity.type = options.connection;
  const uncaught: unknown[] = [];
  const environment: AppEnvironment = {
    services: memory.services,
    store: options.store ?? noStore,
    textGenerator: options.textGenerator ?? { generateText: async () => "generated" },
    replyStreamer:
      options.replyStreamer ??
      (options.textGenerator instanceof FakeTextGenerator
        ? options.textGenerator
        : { streamText: async () => ({ end: "complete", text: "generated" }) }),
    reportUncaught: (error) => uncaught.push(error),
    ...(options.sync ? { sync: options.sync } : {}),
  };
  const dispatcher = new BackButtonDispatcher();
  const preferences = await memory.services.preferencesStore.getInstance();
  const user = userEvent.setup();
  const view = render(
    <AppScreens environment={environment} preferences={preferences} dispatcher={dispatcher} />,
  );
  return { ...memory, environment, dispatcher, preferences, uncaught, user, view };
}
