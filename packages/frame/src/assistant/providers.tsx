/*
 * Resolves the host of an assistant's API to a provider value and draws that provider as a
 * coloured dot with its name. Grouping and drawing both work on the resolved value, so a list can
 * be split by host and each group headed by its label. A host outside the known table still gets a
 * provider, named after the host itself and drawn in a neutral colour of the scheme.
 */
import { type Argb, cssColor, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";

/** The company that runs an assistant's API. */
export class AssistantProvider {
  static readonly anthropic = new AssistantProvider("anthropic", "Anthropic");
  static readonly openai = new AssistantProvider("openai", "OpenAI");
  static readonly google = new AssistantProvider("google", "Google");
  static readonly mistral = new AssistantProvider("mistral", "Mistral");
  static readonly openrouter = new AssistantProvider("openrouter", "OpenRouter");

  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** The provider of an API host: one of the five known hosts as a whole, else the host itself. */
  static of(host: string): AssistantProvider {
    const lower = host.toLowerCase();
    // The table is declared below the class because its entries read the static providers, so this
    // lookup works only once the module has finished loading. "API.OPENAI.COM" gives the shared
    // OpenAI value, while "localhost" gives a new provider with "localhost" as both id and name.
    return knownHosts.get(lower) ?? new AssistantProvider(lower, lower);
  }

  equals(other: unknown): boolean {
    return other instanceof AssistantProvider && other.id === this.id && other.name === this.name;
  }
}

const knownHosts = new Map<string, AssistantProvider>([
  ["api.anthropic.com", AssistantProvider.anthropic],
  ["api.openai.com", AssistantProvider.openai],
  ["generativelanguage.googleapis.com", AssistantProvider.google],
  ["api.mistral.ai", AssistantProvider.mistral],
  ["openrouter.ai", AssistantProvider.openrouter],
]);

const colors = new Map<string, Argb>([
  ["anthropic", 0xffd97757],
  ["google", 0xff4285f4],
  ["mistral", 0xfffa500f],
]);

/** The items grouped by provider, in the order each provider first occurs. */
export function byProvider<T>(items: readonly T[], hostOf: (item: T) => string): [AssistantProvider, T[]][] {
  const groups = new Map<string, [AssistantProvider, T[]]>();
  for (const item of items) {
    const provider = AssistantProvider.of(hostOf(item));
    // Two spellings of one host that differ only in case land in the same group, because the key
    // is the resolved id and not the host text.
    let group = groups.get(provider.id);
    if (group === undefined) {
      group = [provider, []];
      groups.set(provider.id, group);
    }
    group[1].push(item);
  }
  return [...groups.values()];
}

/**
 * Equality covers id and name, so a host called "google" yields the pair "google"/"google", which
 * differs from "google"/"Google" and gets null. OpenAI and OpenRouter are known but have no entry
 * in the colour table, so they give null as well.
 */
export function providerColor(provider: AssistantProvider): Argb | null {
  // Only the known providers have colours; a host that merely reads like an id has none.
  const known = [...knownHosts.values()].some((p) => p.equals(provider));
  return known ? (colors.get(provider.id) ?? null) : null;
}

export function providerColorIn(
  scheme: { readonly onSurfaceVariant?: Argb; readonly onSurface: Argb },
  provider: AssistantProvider,
): Argb {
  return providerColor(provider) ?? scheme.onSurfaceVariant ?? scheme.onSurface;
}

export function ProviderDot({ provider }: { provider: AssistantProvider }) {
  const { scheme } = useKit();
  return (
    <Box
      data-testid="provider-dot"
      sx={{
        width: 10,
        height: 10,
        borderRadius: "50%",
        flex: "none",
        bgcolor: cssColor(providerColorIn(scheme, provider)),
      }}
    />
  );
}

export function ProviderLabel({ provider }: { provider: AssistantProvider }) {
  const { scheme } = useKit();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
      <ProviderDot provider={provider} />
      <Box
        sx={{
          ...textStyles.titleSmall,
          flex: 1,
          minWidth: 0,
          color: cssColor(scheme.onSurfaceVariant ?? scheme.onSurface),
        }}
      >
        {provider.name}
      </Box>
    </Box>
  );
}
