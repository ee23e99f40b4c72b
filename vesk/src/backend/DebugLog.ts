/** Where the store prints its few notices ("Recovering corrupted box." and the like). */
export type DebugLog = (message: string) => void;

export const consoleDebugLog: DebugLog = (message) => console.log(message);
