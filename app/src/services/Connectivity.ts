/** The connection types a platform reports. */
export type ConnectionType = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
  /**
   * Calls the listener after each change of the connection, for work that waits to be online;
   * returns the function that stops it.
   */
  onChange(listener: () => void): () => void;
}
