// The profile form as the band's set-up uses it: `?needed=` names the figures it needs, and
// `?weight=` the profile's weight; each save is kept in `window.profileLab.saved`.
import { ProfileContent, type ProfileField, ProfileForm } from "@movra/app";
import { AppLocale, KitHost, KitTheme, LocaleScope } from "@movra/ui_kit";
import { createRoot } from "react-dom/client";

const saved: ProfileContent[] = [];
window.profileLab = { saved };

declare global {
  interface Window {
    profileLab: { saved: ProfileContent[] };
  }
}

const query = new URLSearchParams(location.search);
const needed = query.get("needed");
const weight = query.get("weight");
createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(query.get("lang") ?? "en-GB")}>
      <KitHost>
        <main style={{ maxWidth: 720 }}>
          <ProfileForm
            profile={new ProfileContent({ weightKg: weight === null ? null : Number(weight) })}
            needed={needed === null ? undefined : new Set(needed.split(",") as ProfileField[])}
            saveLabel={needed === null ? undefined : "Set up"}
            onSave={(content) => saved.push(content)}
          />
        </main>
      </KitHost>
    </LocaleScope>
  </KitTheme>,
);
