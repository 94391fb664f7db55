/// <reference path="../raw_modules.d.ts" />
import "./fonts.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, type Theme, useTheme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useMemo } from "react";
import { appTheme, themeExtrasOf } from "./app_theme";
import type { Brightness, ColorScheme } from "./color_scheme";
import type { ThemeExtras } from "./theme_extras";

export type ThemeModeSetting = "system" | "light" | "dark";

// Built once per brightness: the launch screen's theme and the look's are the same.
const plainThemes: { [B in Brightness]?: Theme } = {};

function themeOf(brightness: Brightness, extensions: readonly object[] | undefined): Theme {
  if (extensions !== undefined) return appTheme(brightness, { extensions });
  plainThemes[brightness] ??= appTheme(brightness);
  return plainThemes[brightness];
}

/** Puts the app's light or dark theme, by the mode and the device's preference, above its children. */
export function KitTheme({
  mode = "system",
  extensions,
  children,
}: {
  mode?: ThemeModeSetting;
  extensions?: readonly object[];
  children: ReactNode;
}) {
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const brightness: Brightness = mode === "system" ? (prefersDark ? "dark" : "light") : mode;
  const theme = useMemo(() => themeOf(brightness, extensions), [brightness, extensions]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The active colour roles. */
export function useColorScheme(): ColorScheme {
  return useTheme().scheme;
}

export function useThemeExtras(): ThemeExtras {
  return themeExtrasOf(useTheme());
}
