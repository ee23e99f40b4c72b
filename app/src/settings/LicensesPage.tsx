/*
 * Pairs each bundled package with its licence texts. The page takes its data from the build's
 * licence module unless a caller passes its own, and hands every row the whole shared text array;
 * a row then picks its texts by index. Name and version together key the rows, so two versions of
 * one package can stand side by side. Closing goes through the page handle of the navigator that
 * showed it.
 */
import { useTranslation } from "../i18n/i18n";
import licenses from "./licenseData";
import { usePage } from "../navigation/Navigator";
import { HeaderRow } from "../ui/HeaderRow";
import { Screen } from "../ui/Screen";
import type { LicensedPackage, OpenSourceLicenses } from "./OpenSourceLicenses";
import { APPLICATION_NAME } from "./settingsLinks";

/** The licences of the open-source packages in the app, headed with the application's name. */
export function LicensesPage({ data = licenses }: { data?: OpenSourceLicenses }) {
  const { t } = useTranslation();
  const page = usePage();
  return (
    <Screen
      label={t("settings.licenses")}
      header={<HeaderRow title={t("settings.licenses")} onBack={() => page.close()} />}
    >
      <div className="q-licenses">
        <div className="q-licenses-heading">
          <h2 className="q-licenses-app">{APPLICATION_NAME}</h2>
          <p className="q-licenses-version">{data.applicationVersion}</p>
        </div>
        <ul className="q-licenses-list" aria-label={t("licenses.packages")}>
          {data.packages.map((entry) => (
            <PackageLicense key={`${entry.name}@${entry.version}`} entry={entry} texts={data.texts} />
          ))}
        </ul>
      </div>
    </Screen>
  );
}

/** One package: its name, version and licence; opened, the full licence texts. */
function PackageLicense({ entry, texts }: { entry: LicensedPackage; texts: readonly string[] }) {
  const { t } = useTranslation();
  // The row has two forms. With `textIds` of [0, 1] it shows `texts[0]` and `texts[1]`, each in
  // its own block; with an empty list it says that there is no licence file, and names the
  // homepage when there is one. The indexes hold only for the `texts` array that came with the
  // same data.
  return (
    <li className="q-license">
      <details>
        <summary className="q-license-summary">
          {/* Package names and licence texts are written left to right whatever the language. */}
          <span className="q-license-name">
            <bdi dir="ltr">{entry.name}</bdi>
          </span>
          <span className="q-license-meta">
            <bdi dir="ltr">
              {entry.version} · {entry.license}
            </bdi>
          </span>
        </summary>
        {entry.textIds.length === 0 ? (
          <p className="q-license-text">
            {entry.homepage
              ? t("licenses.noFileSee", { license: entry.license, homepage: entry.homepage })
              : t("licenses.noFile", { license: entry.license })}
          </p>
        ) : (
          entry.textIds.map((id) => (
            <pre key={id} className="q-license-text" dir="ltr">
              {texts[id]}
            </pre>
          ))
        )}
      </details>
    </li>
  );
}
