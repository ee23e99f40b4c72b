/** The connection types a platform reports. */
export type ConnectionType = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
}
