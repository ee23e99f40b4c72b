import type { RemoteNode } from "../services/remoteDatabase";

/** The name of the remote node that configures the text service. */
export const CONFIG_NODE = "content_gen_key";

/** The configuration of one call, built afresh from the node "content_gen_key" before every request. */
export interface ContentGenConfig {
  /** "new_base_url": the relay server's address (relay mode). */
  newBaseUrl: string;
  /** "use_direct_url": true selects the direct mode, false the relay mode. */
  useDirectUrl: boolean;
  /** "key": the Authorization value of the direct mode, sent exactly as stored. */
  key: string;
  /** "link": the chat-completions endpoint's address (direct mode). */
  link: string;
}

export const DEFAULT_CONTENT_GEN_CONFIG: Readonly<ContentGenConfig> = Object.freeze({
  newBaseUrl: "",
  useDirectUrl: false,
  key: "",
  link: "",
});

/** Thrown when the node's value does not have the shape the client needs. */
export class ContentGenConfigError extends Error {
  override readonly name = "ContentGenConfigError";
}

/**
 * Builds the configuration from a read of the node. An absent node or key keeps its default; a node that is not
 * a map, or a known key holding a value of the wrong type, is an error. Other keys are ignored.
 */
export function contentGenConfigFromNode(node: RemoteNode): ContentGenConfig {
  const config: ContentGenConfig = { ...DEFAULT_CONTENT_GEN_CONFIG };
  if (!node.exists) return config;
  const value = node.value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ContentGenConfigError(`node "${CONFIG_NODE}" is not a map`);
  }
  for (const [entryKey, entryValue] of Object.entries(value)) {
    switch (entryKey) {
      case "new_base_url":
        config.newBaseUrl = requireString(entryKey, entryValue);
        break;
      case "use_direct_url":
        if (typeof entryValue !== "boolean") throw wrongType(entryKey, "a boolean");
        config.useDirectUrl = entryValue;
        break;
      case "key":
        config.key = requireString(entryKey, entryValue);
        break;
      case "link":
        config.link = requireString(entryKey, entryValue);
        break;
    }
  }
  return config;
}

function requireString(entryKey: string, entryValue: unknown): string {
  if (typeof entryValue !== "string") throw wrongType(entryKey, "a text");
  return entryValue;
}

function wrongType(entryKey: string, expected: string): ContentGenConfigError {
  return new ContentGenConfigError(`"${entryKey}" in node "${CONFIG_NODE}" is not ${expected}`);
}
