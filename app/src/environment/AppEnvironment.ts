import { createContext, useContext } from "react";
import type { Box, OpenBoxOptions, RecordType } from "vesk";
import type { ContextMessage, StreamedReply, StreamRequest } from "../ai";
import type { Services } from "../services/Services";
import type { SyncController } from "../syncLink/SyncController";

/** Turns one prompt into generated text, or the failure sentinel; a chat may add its earlier lines. */
export interface TextGenerator {
  generateText(prompt: string, context?: readonly ContextMessage[]): Promise<string>;
  /** Why the last call gave the failure sentinel, when the generator knows; see `failureText`. */
  readonly lastFailure?: unknown;
}

/** Turns one prompt into a reply that arrives in pieces; never rejects. */
export interface ReplyStreamer {
  streamText(prompt: string, request?: StreamRequest): Promise<StreamedReply>;
}

/** Opens store boxes by name; opening a box that is open or opening gives the same box. */
export interface BoxOpener {
  openBox<E = unknown>(name: string, typeOrOptions?: RecordType<E> | OpenBoxOptions<E>): Promise<Box<E>>;
}

/** Everything the screens need from outside React, given once at start-up. */
export interface AppEnvironment {
  readonly services: Services;
  readonly store: BoxOpener;
  readonly textGenerator: TextGenerator;
  /** The chat's streamed replies, when "Show replies as they are written" is on. */
  readonly replyStreamer: ReplyStreamer;
  /** Sync with the user's own server; absent in a build without it. */
  readonly sync?: SyncController;
  /** The guarded context's handler: records the error in crash reporting as fatal. */
  reportUncaught(error: unknown): void;
}

export const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(AppEnvironmentContext);
  if (!environment) throw new Error("useAppEnvironment needs an AppEnvironmentContext provider");
  return environment;
}

export function useServices(): Services {
  return useAppEnvironment().services;
}
