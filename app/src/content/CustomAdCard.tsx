/*
 * Draws an ad from the settings it is given; whether it appears at all is the caller's choice. The
 * picture is optional: it is left out when its address is empty or once loading it has failed,
 * while the texts and the button stay. A tap on the button hands the link to the launch service,
 * and a rejection from there is reported.
 */
import { useTranslation } from "../i18n/i18n";
import { useState } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import type { CustomAdSettings } from "../appSettings/customAdSettings";

/** The promotional card: its texts are shown as text, its picture address is used as an image source only. */
export function CustomAdCard({ settings }: { settings: CustomAdSettings }) {
  const { t } = useTranslation();
  const { services, reportUncaught } = useAppEnvironment();
  // Stays set as long as the card is mounted, so a picture that failed is not requested again by
  // later renders.
  const [pictureFailed, setPictureFailed] = useState(false);
  const showPicture = settings.img_link !== "" && !pictureFailed;

  return (
    <aside className="q-ad-card" aria-label={t("content.ad")}>
      <span className="q-ad-tag">{t("content.ad")}</span>
      <div className="q-ad-row">
        <div className="q-ad-picture">
          {showPicture && (
            <img
              src={settings.img_link}
              alt=""
              width={70}
              height={70}
              referrerPolicy="no-referrer"
              onError={() => setPictureFailed(true)}
            />
          )}
        </div>
        <h2 className="q-ad-title">{settings.main_title}</h2>
      </div>
      <p className="q-ad-desc">{settings.main_desc}</p>
      <button
        type="button"
        className="q-ad-button"
        onClick={() => services.launchUrl(settings.main_url).catch(reportUncaught)}
      >
        {settings.btn_txt}
      </button>
    </aside>
  );
}
