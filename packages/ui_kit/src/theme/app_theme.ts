/*
 * Builds the Material UI theme for one brightness and finds the kit's extension in a theme again.
 * The brightness picks a colour scheme, whose roles feed both the palette and the overrides of
 * single components, so a colour changed in the scheme reaches both. The scheme and the extensions
 * also travel on the theme itself, and the module declarations below give them types. Components
 * can thus read raw colour numbers from the same object that styles them.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { cssColor, withOpacity } from "./color";
import { type Brightness, type ColorScheme, colorSchemeOf } from "./color_scheme";
import { fontFamily, textStyles } from "./text_styles";
import { ThemeExtras } from "./theme_extras";

declare module "@mui/material/styles" {
  interface Theme {
    /** Every colour role of the theme's brightness, as ARGB numbers. */
    scheme: ColorScheme;
    /** The kit's extension first, then those the caller gave. */
    extensions: readonly object[];
    /** The navigation bar's height; 80 where a theme sets none. */
    navigationBarHeight?: number;
  }
  // Optional here but required on `Theme`: a `createTheme` call without `scheme` or `extensions`
  // still compiles, though its result is typed as having them. `appTheme` passes both.
  interface ThemeOptions {
    scheme?: ColorScheme;
    extensions?: readonly object[];
    navigationBarHeight?: number;
  }
}

/**
 * This only makes `variant="tonal"` compile. Its look comes from the `variants` entry under
 * `MuiButton` in `appTheme`, so the two must keep the same name.
 */
declare module "@mui/material/Button" {
  interface ButtonPropsVariantOverrides {
    /** The filled tonal button: secondary container colours. */
    tonal: true;
  }
}

/** The app's theme of one brightness, with the kit's colour roles and component settings. */
export function appTheme(brightness: Brightness, options: { extensions?: readonly object[] } = {}): Theme {
  const s = colorSchemeOf(brightness);
  // Gives a role as a CSS string, leaving out `brightness`, which is no colour. Where a colour
  // needs an opacity, `withOpacity` takes the number from `s` first and `cssColor` comes last.
  const c = (role: keyof Omit<ColorScheme, "brightness">) => cssColor(s[role]);
  // Some values here depend on each other. The bar height 64 stands both in `navigationBarHeight`
  // and in the `MuiBottomNavigation` override, so change them together. The snack bar's 8 matches
  // `inset` in `SnackBarView`, whose inline `bottom` wins over it. Its insets are repeated for
  // 600px and up because Material UI's own snack bar styles place it differently from that width.
  return createTheme({
    scheme: s,
    extensions: [ThemeExtras.of(brightness), ...(options.extensions ?? [])],
    navigationBarHeight: 64,
    palette: {
      mode: brightness,
      primary: { main: c("primary"), contrastText: c("onPrimary") },
      secondary: { main: c("secondary"), contrastText: c("onSecondary") },
      error: { main: c("error"), contrastText: c("onError") },
      background: { default: c("surface"), paper: c("surfaceContainerLow") },
      text: {
        primary: c("onSurface"),
        secondary: c("onSurfaceVariant"),
        disabled: cssColor(withOpacity(s.onSurface, 0.38)),
      },
      divider: c("outlineVariant"),
    },
    typography: {
      fontFamily,
      h4: textStyles.headlineMedium,
      h5: textStyles.headlineSmall,
      h6: textStyles.titleLarge,
      subtitle1: textStyles.titleMedium,
      subtitle2: textStyles.titleSmall,
      body1: textStyles.bodyLarge,
      body2: textStyles.bodyMedium,
      caption: textStyles.bodySmall,
      overline: textStyles.labelSmall,
      button: { textTransform: "none", ...textStyles.labelLarge },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent" },
        styleOverrides: { root: { backgroundImage: "none", boxShadow: "none" } },
      },
      MuiButton: {
        // The focus ripple grows from the centre and leaves a wide button banded; a ring shows it evenly.
        defaultProps: { disableElevation: true, disableFocusRipple: true },
        styleOverrides: {
          root: {
            borderRadius: 20,
            paddingInline: 24,
            minHeight: 40,
            "&.Mui-focusVisible": { outline: `3px solid ${c("secondary")}`, outlineOffset: 2 },
          },
        },
        variants: [
          {
            props: { variant: "tonal" },
            style: {
              backgroundColor: c("secondaryContainer"),
              color: c("onSecondaryContainer"),
              "&:hover": { backgroundColor: cssColor(withOpacity(s.secondaryContainer, 0.88)) },
              "&.Mui-disabled": {
                backgroundColor: cssColor(withOpacity(s.onSurface, 0.12)),
                color: cssColor(withOpacity(s.onSurface, 0.38)),
              },
            },
          },
        ],
      },
      MuiSnackbar: {
        styleOverrides: {
          root: {
            left: 16,
            right: 16,
            bottom: 8,
            "@media (min-width: 600px)": { left: 16, right: 16, bottom: 8 },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            flexGrow: 1,
            backgroundColor: c("inverseSurface"),
            color: c("onInverseSurface"),
            borderRadius: 4,
            overflow: "hidden",
            ...textStyles.bodyMedium,
          },
          action: { color: c("inversePrimary") },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { ...textStyles.headlineSmall, color: c("onSurface") } } },
      MuiDialogContentText: { styleOverrides: { root: { ...textStyles.bodyMedium, color: c("onSurfaceVariant") } } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: c("surfaceContainerHigh"), backgroundImage: "none", borderRadius: 28 },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: c("surfaceContainerLow"), backgroundImage: "none" } },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { height: 4, borderRadius: 2, backgroundColor: c("secondaryContainer") },
          bar: { borderRadius: 2 },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { height: 64 } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c("onSurfaceVariant"),
            "&.Mui-selected": { color: c("secondary") },
            "&.Mui-disabled": { color: cssColor(withOpacity(s.onSurfaceVariant, 0.38)) },
          },
          label: { ...textStyles.labelMedium, "&.Mui-selected": { ...textStyles.labelMedium } },
        },
      },
      MuiTabs: { styleOverrides: { root: { borderBottom: "none" } } },
    },
  });
}

/** The theme's `ThemeExtras`; every theme of `appTheme` has one. */
export function themeExtrasOf(theme: Theme): ThemeExtras {
  // The first match wins, and `appTheme` puts the kit's own first, so a second `ThemeExtras`
  // passed by a caller is not the one returned.
  const found = theme.extensions.find((e): e is ThemeExtras => e instanceof ThemeExtras);
  // Reached when the list holds no `ThemeExtras`; the theme must still carry a `scheme`, since the
  // brightness is read from it.
  return found ?? ThemeExtras.of(theme.scheme.brightness);
}

/** A theme as `appTheme` builds it. */
export type AppTheme = Theme;
