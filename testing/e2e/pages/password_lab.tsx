// A page that mounts the account flows' fields, views and secret display, each on a scripted
// platform side, and puts what they did on `window.passwordLab`.
import {
  AddressField,
  AlertBox,
  AppScope,
  type AppDependencies,
  AuthenticatorSetupView,
  CodeField,
  HandleCheckState,
  HandleField,
  PasswordField,
  PhraseCheckFields,
  PhraseField,
  PlatformFileSaver,
  PlatformScreenGuard,
  PlatformSecretClipboard,
  QrCodeView,
  RecoveryCodesView,
  RecoveryPhraseView,
  type SecretPlatform,
  SecretPlatformScope,
  SecretScreen,
  TextController,
  useControllerText,
} from "@movra/frame";
import { BrowserLifecycle, ChannelRegistry, MissingPluginError } from "@movra/platform";
import { AuthenticatorSetup } from "@movra/protocol";
import { AppLocale, KitHost, KitTheme, LocaleScope } from "@movra/ui_kit";
import { useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * submits is shared by the authenticator view and the phrase check fields, while continues belongs
 * to the Continue button alone, so the two ways of moving on can be told apart.
 */
interface Results {
  calls: string[];
  opened: string[];
  submits: number;
  continues: number;
}

const results: Results = { calls: [], opened: [], submits: 0, continues: 0 };

// A native side that records every call by method name only; it answers as a phone without the
// methods would, so the clipboard falls back to the page's own.
const channels = new ChannelRegistry("lab");
// The names here must match the channel paths used for the guard and the clipboard below. An entry
// reads as the channel name, a colon and the method name.
for (const name of ["screen_guard", "clipboard"]) {
  channels.handleMethods(`/${name}`, (call) => {
    // Recorded before the throw, so a call counts even though it is answered with an error.
    results.calls.push(`${name}:${call.method}`);
    throw new MissingPluginError(call.method);
  });
}

const platform: SecretPlatform = {
  guard: new PlatformScreenGuard(channels.methods("/screen_guard")),
  clipboard: new PlatformSecretClipboard(channels.methods("/clipboard"), navigator.clipboard),
  launcher: {
    // Keeps the address and answers false without opening anything, so the page stays where it is.
    async open(uri) {
      results.opened.push(uri);
      return false;
    },
  },
  lifecycle: new BrowserLifecycle(),
};

const query = new URLSearchParams(location.search);
const lang = query.get("lang") ?? "en-GB";
const screen = query.get("screen") ?? "fields";

/**
 * Shows the text the controller holds, which may differ from what the field itself draws.
 */
function Echo({ controller, testId }: { controller: TextController; testId: string }) {
  return <output data-testid={testId}>{useControllerText(controller)}</output>;
}

/**
 * Made once outside the components, so the text outlives re-renders, and window.passwordLab.fields
 * gives tests the very controllers the fields use.
 */
const fieldControllers = {
  address: new TextController(),
  password: new TextController(),
  totp: new TextController(),
  recovery: new TextController(),
};

function FieldsLab() {
  const c = fieldControllers;
  return (
    <form style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <AddressField controller={c.address} />
      <PasswordField controller={c.password} label="Password" />
      <CodeField controller={c.totp} kind="totp" />
      <CodeField controller={c.recovery} kind="recovery" />
      <AlertBox title="Only a title" />
    </form>
  );
}

function AuthenticatorLab() {
  const uri = query.get("uri") ?? "";
  // A plain substring test decides which extra fields appear: "password,existing" gives both,
  // "existing" gives only the second, and an empty value gives neither.
  const fields = query.get("fields") ?? "";
  // The initialiser function makes the controller once per mount. Creating it directly in the
  // render would give the view a new, empty one each time.
  const [code] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [existing] = useState(() => new TextController());
  return (
    <AuthenticatorSetupView
      setup={new AuthenticatorSetup("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b", uri)}
      codeController={code}
      passwordController={fields.includes("password") ? password : null}
      existingCodeController={fields.includes("existing") ? existing : null}
      enabled
      onSubmit={() => {
        results.submits += 1;
      }}
    />
  );
}

/**
 * Three controllers, because the check fields are always given three positions here. The phrase,
 * phraseContinue and secrets screens all use this same array, and window.passwordLab.phrase
 * exposes it.
 */
const phraseControllers = [new TextController(), new TextController(), new TextController()];
const phraseText = new TextController();

/**
 * The extra input gives focus somewhere else to go, so leaving a phrase field can be tried.
 */
function PhraseLab() {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <PhraseCheckFields
        positions={[2, 5, 10]}
        controllers={phraseControllers}
        enabled
        onSubmit={() => {
          results.submits += 1;
        }}
      />
      <PhraseField controller={phraseText} enabled minLines={3} />
      <Echo controller={phraseText} testId="phrase-text" />
      <input aria-label="Elsewhere" />
    </div>
  );
}

// The check fields with a button right under them, as a sheet's step shows them.
function PhraseContinueLab() {
  // No onSubmit is passed to the fields here, so results.submits stays untouched and only a press
  // of the button is counted.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <PhraseCheckFields positions={[2, 5, 10]} controllers={phraseControllers} enabled />
      <button
        type="button"
        onClick={() => {
          results.continues += 1;
        }}
      >
        Continue
      </button>
    </div>
  );
}

/**
 * Each part has its own switch, so they can be removed and brought back in either order. Calls to
 * the screen guard that this causes land in results.calls.
 */
function SecretsLab() {
  const [first, setFirst] = useState(true);
  const [second, setSecond] = useState(true);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <button type="button" onClick={() => setFirst((s) => !s)}>
        Toggle first
      </button>
      <button type="button" onClick={() => setSecond((s) => !s)}>
        Toggle second
      </button>
      {first && <PhraseCheckFields positions={[0, 1, 2]} controllers={phraseControllers} enabled onSubmit={() => {}} />}
      {second && (
        <SecretScreen>
          <p>abandon ability able</p>
        </SecretScreen>
      )}
    </div>
  );
}

/**
 * Only these four members exist. The cast hides that from the type checker, so a view that starts
 * reading another dependency gets undefined until it is added here.
 */
const bundle = {
  instanceName: query.get("instance") ?? "movra.example.org",
  fileSaver: new PlatformFileSaver(),
  // Gives back a rejected promise instead of throwing at once, so a caller meets the failure where
  // it awaits.
  openPerson: () => Promise.reject(new Error("No person here.")),
  dispose: async () => {},
} as unknown as AppDependencies;

function CodesLab() {
  return (
    <AppScope dependencies={bundle}>
      <RecoveryCodesView codes={["AB12-CD34", "EF56-GH78", "JK90-LM12"]} />
    </AppScope>
  );
}

/**
 * These are 24 different words in alphabetical order, so a word that is missing or out of place in
 * the layout is easy to spot.
 */
const phraseWords =
  "abandon ability able about above absent absorb abstract absurd abuse access accident account accuse achieve acid acoustic acquire across act action actor actress actual";

function RecoveryPhraseLab() {
  // Switches the surrounding box between 320 and 600 pixels without remounting the phrase view.
  // Lab raises its own limit to 720 for this screen, since 440 would be narrower than the wide
  // box.
  const [wide, setWide] = useState(false);
  return (
    <AppScope dependencies={bundle}>
      <button type="button" onClick={() => setWide((w) => !w)}>
        Widen
      </button>
      <div style={{ width: wide ? 600 : 320 }}>
        <RecoveryPhraseView phrase={phraseWords} />
      </div>
    </AppScope>
  );
}

const handleText = new TextController();

function HandleLab() {
  // Without the parameter no check has been made. With check=anna the state says that "anna" is
  // free, while the field is also given an error for that same handle; another value separates the
  // two.
  const checked = query.get("check");
  return (
    <HandleField
      controller={handleText}
      check={checked === null ? HandleCheckState.none : new HandleCheckState(checked, "free")}
      enabled
      autofocus
      error="Someone else has this handle."
      errorHandle="anna"
      action="done"
    />
  );
}

/**
 * One screen is shown per page load, chosen by the query. An unknown name leaves just the heading.
 */
function Lab() {
  return (
    <main
      style={{
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 16,
        maxWidth: screen === "recoveryPhrase" ? 720 : 440,
      }}
    >
      <h1>Password lab</h1>
      {screen === "fields" && <FieldsLab />}
      {screen === "authenticator" && <AuthenticatorLab />}
      {screen === "qr" && <QrCodeView text={query.get("text") ?? ""} size={200} />}
      {screen === "phrase" && <PhraseLab />}
      {screen === "phraseContinue" && <PhraseContinueLab />}
      {screen === "secrets" && <SecretsLab />}
      {screen === "codes" && <CodesLab />}
      {screen === "recoveryPhrase" && <RecoveryPhraseLab />}
      {screen === "handle" && <HandleLab />}
    </main>
  );
}

declare global {
  interface Window {
    passwordLab: { results: Results; fields: typeof fieldControllers; phrase: TextController[] };
  }
}

// Set before the first render, so tests can reach the results and controllers at once. The
// authenticator's controllers are local to its component and are not offered here.
window.passwordLab = { results, fields: fieldControllers, phrase: phraseControllers };

createRoot(document.getElementById("root") as HTMLElement).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(lang)}>
      <KitHost>
        <SecretPlatformScope platform={platform}>
          <Lab />
        </SecretPlatformScope>
      </KitHost>
    </LocaleScope>
  </KitTheme>,
);
