import { type MessageSet, pick } from "@movra/ui_kit";
import { Instance } from "../instance/instance";

/** What Continue does with a typed address before any network question. */
export type TypedAddress =
  | { readonly kind: "problem"; readonly problem: string }
  /** Used at once: the built-in instance is never checked. */
  | { readonly kind: "use"; readonly instance: Instance }
  /** Asked first whether an instance of this app answers there. */
  | { readonly kind: "check"; readonly instance: Instance };

export function typedAddressOf(l10n: MessageSet, text: string, builtIn: Instance, appName: string): TypedAddress {
  const trimmed = text.trim();
  if (trimmed === "") {
    return {
      kind: "problem",
      problem: pick(l10n, "Enter the address of an instance.", "Gib die Adresse einer Instanz ein."),
    };
  }
  const instance = instanceOfTyped(trimmed);
  if (instance === null)
    return { kind: "problem", problem: pick(l10n, "This isn't an address.", "Das ist keine Adresse.") };
  if (instance.equals(builtIn) || namesBuiltIn(trimmed, builtIn)) return { kind: "use", instance: builtIn };
  if (!instance.isSecure) {
    return {
      kind: "problem",
      problem: pick(
        l10n,
        `${appName} reaches instances over HTTPS only, so that nobody on the way reads or changes what it sends. Ask for the instance's HTTPS address.`,
        `${appName} erreicht Instanzen nur über HTTPS, damit unterwegs niemand mitliest oder verändert, was es sendet. Frag nach der HTTPS-Adresse der Instanz.`,
      ),
    };
  }
  return { kind: "check", instance };
}

/**
 * The instance of a typed address. Without a scheme it is https, but for this device itself: an
 * instance on loopback is one a person runs here, which speaks plain http.
 */
function instanceOfTyped(typed: string): Instance | null {
  const instance = Instance.parse(typed);
  if (instance === null || typed.includes("://") || !instance.isLoopback) return instance;
  return Instance.parse(`http://${typed}`);
}

/**
 * Whether an address typed without a scheme names the built-in instance, as the name the app shows
 * for it does. Only the built-in instance is read with its own scheme: any other address without a
 * scheme stays https, but on loopback.
 */
function namesBuiltIn(typed: string, builtIn: Instance): boolean {
  return !typed.includes("://") && Instance.parse(`${builtIn.scheme}://${typed}`)?.equals(builtIn) === true;
}

/** The problem when no instance of the app answers at the address. */
export function noInstanceAnswers(l10n: MessageSet, instance: Instance, appName: string): string {
  return pick(
    l10n,
    `No instance of ${appName} answers at ${instance.name}.`,
    `Unter ${instance.name} antwortet keine Instanz von ${appName}.`,
  );
}
