// Made at build time by the licences plugins (scripts/licenses.mjs) from the packages in the bundle.
declare module "virtual:open-source-licenses" {
  import type { OpenSourceLicenses } from "./OpenSourceLicenses";
  const licenses: OpenSourceLicenses;
  export default licenses;
}
