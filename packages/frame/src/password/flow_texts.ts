// Texts that several account sheets show alike, as English and German.

export type Pair = readonly [string, string];

/**
 * English comes first and German second. Both entries are plain strings, so a swapped pair would
 * still compile and show the wrong language.
 */
export const recoveryCodesIntro: Pair = [
  "Each signs in once in place of a code from your authenticator, should you lose it. Keep them where only you find them: they're shown only now.",
  "Jeder meldet dich einmal anstelle eines Codes aus deinem Authenticator an, falls du ihn verlierst. Bewahre sie auf, wo nur du sie findest: Sie werden nur jetzt angezeigt.",
];

/**
 * Names no position, so the one wording fits whichever of the asked words was wrong.
 */
export const phraseWrongText: Pair = [
  "These aren't the words. Look again at what you wrote down.",
  "Das sind nicht die Wörter. Sieh noch einmal in deine Notiz.",
];

export const phraseCheckIntro: Pair = [
  "Type the words asked for, from what you wrote down.",
  "Tippe die gefragten Wörter aus deiner Notiz ein.",
];

export const keysKeptText: Pair = [
  "Your account keeps its keys: nothing encrypted is lost.",
  "Dein Konto behält seine Schlüssel: Nichts Verschlüsseltes geht verloren.",
];

/**
 * The counterpart of `keysKeptText`: the two promise opposite outcomes for encrypted data, so a
 * sheet must choose by whether the recovery phrase is at hand.
 */
export const newKeysText: Pair = [
  "Without your recovery phrase, your account gets new keys: what was encrypted with the old ones is lost.",
  "Ohne deine Wiederherstellungsphrase bekommt dein Konto neue Schlüssel: Was mit den alten verschlüsselt war, ist verloren.",
];

/**
 * The 72 hours are written out in both languages and derived from nothing here: a change to the
 * waiting time has to be made in each string by hand.
 */
export const finishResetIntro: Pair = [
  "72 hours after you asked to reset your account, finish it here with a new code by email.",
  "72 Stunden nachdem du um das Zurücksetzen deines Kontos gebeten hast, schließt du es hier mit einem neuen Code per E-Mail ab.",
];

export const passwordsDifferText: Pair = ["The two passwords differ.", "Die beiden Passwörter stimmen nicht überein."];

export const makingKeysText: Pair = [
  "Making your keys on this device…",
  "Deine Schlüssel werden auf diesem Gerät erstellt …",
];

export const currentPasswordLabel: Pair = ["Current password", "Aktuelles Passwort"];

/**
 * A function, because the address goes into the text; it is inserted exactly as passed. The 15
 * minutes are fixed wording in both strings, so they have to be kept in step with how long a code
 * really lasts.
 */
export function mailedCodeIntro(address: string): Pair {
  return [
    `We emailed a code to ${address}. It's valid for 15 minutes.`,
    `Wir haben dir einen Code an ${address} geschickt. Er gilt 15 Minuten.`,
  ];
}

export const continueLabel: Pair = ["Continue", "Weiter"];

export const backLabel: Pair = ["Back", "Zurück"];

export const signInLabel: Pair = ["Sign in", "Anmelden"];

export const passwordLabel: Pair = ["Password", "Passwort"];

export const forgotPasswordLabel: Pair = ["Forgot your password?", "Passwort vergessen?"];
