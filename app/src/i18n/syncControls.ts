/** Other tools find the sync section's fields and buttons by these names: every catalogue keeps them in English. */
export const syncControls = {
  serverAddress: "Server address",
  userName: "User name",
  password: "Password",
  passphrase: "Passphrase",
  turnOn: "Turn on sync",
  syncNow: "Sync now",
  turnOff: "Turn off sync",
} as const;
