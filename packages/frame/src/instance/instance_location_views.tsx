/*
 * Finds out where an instance keeps its data and backups and shows it as words and a flag. The
 * hook asks the scope's checker for the location codes, resolves their names in the current
 * language and stores both together in state. The words are built from that state on each render,
 * so a code whose name was not found still appears, as the bare code. The flag component takes
 * just a code and a size and does not depend on the hook.
 */
import { useAppLocale, useVelmoraUiLocalizations } from "@movra/ui_kit";
import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import type { Instance } from "./instance";
import { flagCodeOf, type InstanceLocations, instanceLocationWords } from "./instance_locations";
import { useMaybeInstanceScope } from "./instance_scope";

/** Where an instance keeps data: the data location code and the words, or none while unknown. */
export function useInstanceLocation(instance: Instance): {
  readonly code: string | null;
  readonly words: string | null;
} {
  const scope = useMaybeInstanceScope();
  const l10n = useVelmoraUiLocalizations();
  const language = useAppLocale().languageCode;
  const [found, setFound] = useState<{
    readonly locations: InstanceLocations;
    readonly names: Map<string, string>;
  } | null>(null);
  const address = instance.address;

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again only for another address or language
  useEffect(() => {
    if (scope === null) return;
    let current = true;
    void (async () => {
      const locations = await scope.checker.locationsOf(instance);
      if (locations === null) return;
      const names = new Map<string, string>();
      // Keeps the codes that need a name lookup: "DE-BY" with "none" leaves "DE-BY", and "DE"
      // twice leaves one "DE". "EU" is worded from the message set instead.
      const codes = [locations.data, locations.backup].filter(
        (c, i, all): c is string => c !== null && c !== "none" && c !== "EU" && all.indexOf(c) === i,
      );
      for (const code of codes) {
        // "DE-BY" takes two lookups, "DE" among the countries and the whole code among the
        // subdivisions, since its words are "Bavaria, Germany (EU)".
        const country = code.slice(0, 2);
        const countryName = await scope.countryNames.nameOf(country, language);
        if (countryName !== null) names.set(country, countryName);
        if (code.includes("-")) {
          const name = await scope.subdivisionNames.nameOf(code, language);
          if (name !== null) names.set(code, name);
        }
      }
      // The cleanup clears the flag, so a slow answer for an earlier address or language cannot
      // replace a newer one.
      if (current) setFound({ locations, names });
    })().catch(() => {});
    return () => {
      current = false;
    };
  }, [address, language, scope]);

  if (found === null) return { code: null, words: null };
  return { code: found.locations.data, words: instanceLocationWords(l10n, found.locations, found.names) };
}

/** A round flag badge of a location code; nothing for a code without a flag. */
export function InstanceFlag({ code, size }: { code: string | null; size: number }) {
  const [broken, setBroken] = useState(false);
  const flag = code === null ? null : flagCodeOf(code);
  if (flag === null || broken) return null;
  // The 2px padding on both sides counts inside the border box, so a size of 24 leaves 20 for the
  // image.
  const inner = size - 4;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: "#fff",
        boxShadow: "0 1px 4px rgba(0,0,0,0.2)",
        p: "2px",
        boxSizing: "border-box",
      }}
    >
      <Box
        component="img"
        alt=""
        src={`/flags/1x1/${flag}.svg`}
        onError={() => setBroken(true)}
        sx={{ width: inner, height: inner, borderRadius: `${inner / 2}px`, objectFit: "cover", display: "block" }}
      />
    </Box>
  );
}
