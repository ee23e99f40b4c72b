import { SyncTransportError } from "./SyncTransport";

/**
 * The folder the user named, as a URL ending in "/". Only https, or plain http to this device itself:
 * anything else would send the password and the files where others on the way can read them.
 */
export function folderUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address.trim());
    // Listings are matched against the folder's decoded path.
    decodeURIComponent(url.pathname);
  } catch {
    throw new SyncTransportError("insecure-address", "The server address is not a web address.");
  }
  if (url.username !== "" || url.password !== "") {
    // A password in the address ends up in logs and histories; it belongs in the password field.
    throw new SyncTransportError(
      "insecure-address",
      "The server address must not hold a user name or password.",
    );
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure) {
    throw new SyncTransportError(
      "insecure-address",
      "The server address must start with https:// (plain http only to this device itself).",
    );
  }
  url.search = "";
  url.hash = "";
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url;
}

/**
 * `localhost`, 127.0.0.0/8 and ::1, as the URL parser spells them. Not names below "localhost":
 * outside browsers they go to whatever resolver the device has, which may send them anywhere.
 */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost") return true;
  if (hostname === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The URL of a path below the folder: each "/"-separated name percent-encoded; a folder's URL ends in "/".
 * An empty, "." or ".." name is a fault of the caller, not of the server.
 */
export function entryUrl(folder: URL, path: string, isFolder: boolean): URL {
  const names = path === "" ? [] : path.split("/");
  for (const name of names) {
    if (name === "" || name === "." || name === "..") {
      throw new RangeError(`"${path}" is not a path below the sync folder`);
    }
  }
  const encoded = names.map(encodeURIComponent).join("/");
  const suffix = isFolder && encoded !== "" ? "/" : "";
  return new URL(encoded + suffix, folder);
}
