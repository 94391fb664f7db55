/*
 * Shows the look in two drop-downs and reports each choice through a callback. The outer component
 * takes its state holder from a prop or from the context, follows its state and turns choices into
 * calls on it. The inner card keeps no choice of its own: it draws the look it is given, so a new
 * choice appears only once the holder gives out a changed look.
 */
import { cssColor, pick, SectionCard, textStyles, useColorScheme, useStateOf, useWindowSize } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { type ReactNode, useContext, useId } from "react";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { type Appearance, appearances, type Look } from "./look";
import type { LookCubit } from "./look_cubit";
import { LookContext } from "./look_root";

/** A language the settings offer: its name as shown in every language, and its tag. */
export interface LanguageChoice {
  readonly name: string;
  readonly tag: string;
}

/**
 * The drop-down's value for "no language chosen". The look holds null there, but a menu entry
 * needs a string, so null becomes this value on the way in and this value becomes null on the way
 * out. No offered language may use it as its tag, or choosing that language would report null.
 */
const deviceLanguage = "device";

/**
 * The children are a function because the id is made in here: the select needs it as its labelId,
 * so that assistive technology reads the label as the select's name.
 */
function Labelled({ label, children }: { label: string; children: (labelId: string) => ReactNode }) {
  const scheme = useColorScheme();
  const id = useId();
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "8px" }}>
      <Box id={id} sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) }}>
        {label}
      </Box>
      {children(id)}
    </Box>
  );
}

/** The look's two drop-downs, appearance and language, in a section card. */
export function LookSettingsCard({
  look,
  languages,
  onAppearance,
  onLanguage,
}: {
  look: Look;
  languages: readonly LanguageChoice[];
  onAppearance: (appearance: Appearance) => void;
  /**
   * Gets null when the device entry is chosen, otherwise the tag of one of the offered languages.
   */
  onLanguage: (tag: string | null) => void;
}) {
  const l10n = useVelmoraAppLocalizations();
  const compact = useWindowSize() === "compact";
  const names: Record<Appearance, string> = {
    device: pick(l10n, "Device theme", "Gerätedesign"),
    light: pick(l10n, "Light", "Hell"),
    dark: pick(l10n, "Dark", "Dunkel"),
  };
  // A language that is not offered falls back to the device entry for display only. With the tags
  // "de" and "en", a look holding "fr" shows the device entry, while the look itself keeps "fr"
  // until somebody chooses. The assertion holds because tags are strings, so a null language
  // matches none of them.
  const selectedLanguage = languages.some((c) => c.tag === look.language) ? look.language! : deviceLanguage;
  return (
    <SectionCard padding={16}>
      <Box
        sx={{
          display: "flex",
          flexDirection: compact ? "column" : "row",
          alignItems: compact ? "stretch" : "flex-start",
          gap: "16px",
        }}
      >
        <Labelled label={pick(l10n, "Appearance", "Darstellung")}>
          {(labelId) => (
            <Select
              size="small"
              fullWidth
              value={look.appearance}
              labelId={labelId}
              onChange={(e) => onAppearance(e.target.value as Appearance)}
            >
              {appearances.map((a) => (
                <MenuItem key={a} value={a}>
                  {names[a]}
                </MenuItem>
              ))}
            </Select>
          )}
        </Labelled>
        <Labelled label={pick(l10n, "Language", "Sprache")}>
          {(labelId) => (
            <Select
              size="small"
              fullWidth
              value={selectedLanguage}
              labelId={labelId}
              onChange={(e) => onLanguage(e.target.value === deviceLanguage ? null : e.target.value)}
            >
              <MenuItem value={deviceLanguage}>{pick(l10n, "Device language", "Gerätesprache")}</MenuItem>
              {languages.map((c) => (
                <MenuItem key={c.tag} value={c.tag}>
                  {c.name}
                </MenuItem>
              ))}
            </Select>
          )}
        </Labelled>
      </Box>
    </SectionCard>
  );
}

/** The settings screen's look card, following the look state holder provided above the app. */
export function DeviceLookCard({
  cubit: given,
  languages,
}: {
  cubit?: LookCubit;
  languages: readonly LanguageChoice[];
}) {
  const provided = useContext(LookContext);
  // A cubit passed as a prop wins over the one from the context.
  const cubit = given ?? provided;
  if (cubit === null) throw new Error("DeviceLookCard needs a LookRoot above it or a cubit.");
  const look = useStateOf(cubit);
  return (
    <LookSettingsCard
      look={look}
      languages={languages}
      onAppearance={(a) => void cubit.chooseAppearance(a)}
      onLanguage={(tag) => void cubit.chooseLanguage(tag)}
    />
  );
}
