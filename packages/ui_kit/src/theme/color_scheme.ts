/*
 * Fixes the app's colours by role and hands out one frozen scheme per brightness. Two hand-written
 * tables give most roles for light and dark, and a shared table gives the rest. A builder merges
 * them in the order of the role list, from which the role type is also derived. Both schemes are
 * built once, when the module loads, so the tables must stand above them, and a lookup returns one
 * of these same two objects.
 */
import type { Argb } from "./color";

export type Brightness = "light" | "dark";

/**
 * `as const` keeps the literal names, so this one list yields both the `ColorRole` type and the
 * keys that `build` copies. A role added here also needs a colour in `generatedRoles` or in both
 * tables below, since their optional types let a gap compile.
 */
export const roleNames = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "onInverseSurface",
  "inversePrimary",
  "surfaceTint",
] as const;

export type ColorRole = (typeof roleNames)[number];

/** Every colour role of one brightness. */
export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: Argb };

/**
 * Also the fall-back of `useScreenColor`. The values in `generatedRoles` depend on this seed but
 * are not recomputed from it, so a new seed needs new values there.
 */
export const seedColor: Argb = 0xff273eb2;

type SomeRoles = { readonly [R in ColorRole]?: Argb };

/**
 * The surface containers get darker from lowest to highest here, and lighter in `dark`.
 * `inversePrimary` in each table equals the other table's `primary`, so change the two together.
 */
const light: SomeRoles = {
  primary: 0xff273eb2,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffdfe2f9,
  onPrimaryContainer: 0xff0a175c,
  secondary: 0xff415df0,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffe1e5fb,
  onSecondaryContainer: 0xff101a66,
  tertiary: 0xffc44800,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffffdcc9,
  onTertiaryContainer: 0xff481500,
  error: 0xffba1e55,
  onError: 0xffffffff,
  errorContainer: 0xffffd9e1,
  onErrorContainer: 0xff45001b,
  surface: 0xfff7f9ff,
  onSurface: 0xff191b24,
  onSurfaceVariant: 0xff474b5c,
  surfaceDim: 0xffd6ddf0,
  surfaceBright: 0xfff8faff,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xffedf1fc,
  surfaceContainer: 0xffe3e9f8,
  surfaceContainerHigh: 0xffd8e0f3,
  surfaceContainerHighest: 0xffcdd7ef,
  outline: 0xff757a8c,
  outlineVariant: 0xffc4cadb,
  inverseSurface: 0xff2d2f3b,
  onInverseSurface: 0xffeef1fb,
  inversePrimary: 0xffaeb9ff,
  surfaceTint: 0xff273eb2,
};

const dark: SomeRoles = {
  primary: 0xffaeb9ff,
  onPrimary: 0xff0a1668,
  primaryContainer: 0xff1e2e8c,
  onPrimaryContainer: 0xffdfe2f9,
  secondary: 0xffb7c0f7,
  onSecondary: 0xff14225e,
  secondaryContainer: 0xff2e3c9e,
  onSecondaryContainer: 0xffe3e7fd,
  tertiary: 0xffffb694,
  onTertiary: 0xff5a1e00,
  tertiaryContainer: 0xff9a3600,
  onTertiaryContainer: 0xffffdcc9,
  error: 0xffff9ebb,
  onError: 0xff5e0022,
  errorContainer: 0xff8e1244,
  onErrorContainer: 0xffffd9e1,
  surface: 0xff131520,
  onSurface: 0xffe5e7f2,
  onSurfaceVariant: 0xffc0c4d6,
  surfaceDim: 0xff131520,
  surfaceBright: 0xff363948,
  surfaceContainerLowest: 0xff0d0f18,
  surfaceContainerLow: 0xff191c2a,
  surfaceContainer: 0xff1d2130,
  surfaceContainerHigh: 0xff272b3c,
  surfaceContainerHighest: 0xff323648,
  outline: 0xff8a8fa3,
  outlineVariant: 0xff434862,
  inverseSurface: 0xffe5e7f2,
  onInverseSurface: 0xff1d2130,
  inversePrimary: 0xff273eb2,
  surfaceTint: 0xffaeb9ff,
};

/**
 * The roles the overrides leave open, as the design system's seed scheme generates them from the
 * seed with the tertiary palette of the tertiary seed; the same in both brightnesses. They are
 * written out, as solving them costs every start a colour-space search; a test derives them anew.
 */
export const generatedRoles = {
  primaryFixed: 0xffdee0ff,
  primaryFixedDim: 0xffbac3ff,
  onPrimaryFixed: 0xff0b154b,
  onPrimaryFixedVariant: 0xff394379,
  secondaryFixed: 0xffdfe1f9,
  secondaryFixedDim: 0xffc3c5dd,
  onSecondaryFixed: 0xff181a2c,
  onSecondaryFixedVariant: 0xff434659,
  tertiaryFixed: 0xffffdbce,
  tertiaryFixedDim: 0xffffb598,
  onTertiaryFixed: 0xff370e00,
  onTertiaryFixedVariant: 0xff7e2c00,
  shadow: 0xff000000,
  scrim: 0xff000000,
} as const satisfies SomeRoles;

function build(brightness: Brightness): ColorScheme {
  // The later spread wins, so a hand-written role would replace a generated one of the same name.
  // A role found in neither table comes out undefined, and the cast below hides that from the type
  // checker.
  const roles: SomeRoles = { ...generatedRoles, ...(brightness === "light" ? light : dark) };
  // In the order of the roles.
  return Object.freeze(
    Object.fromEntries([["brightness", brightness], ...roleNames.map((role) => [role, roles[role]])]),
  ) as ColorScheme;
}

export const lightColorScheme: ColorScheme = build("light");
export const darkColorScheme: ColorScheme = build("dark");

export function colorSchemeOf(brightness: Brightness): ColorScheme {
  return brightness === "light" ? lightColorScheme : darkColorScheme;
}
