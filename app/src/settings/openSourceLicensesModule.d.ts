// Made at build time by the licences plugin (scripts/licenses.mjs) from the installed packages.
declare module "virtual:open-source-licenses" {
  import type { OpenSourceLicenses } from "./OpenSourceLicenses";
  const licenses: OpenSourceLicenses;
  export default licenses;
}
