// A page that opens the SimpleLogin sheet over a scripted repository, with the arrival the query
// names, and puts what the sheet gave and what it asked on `window.simpleLoginLab`.
import {
  AppScope,
  type AppDependencies,
  KeysResetBanner,
  SimpleLoginLinked,
  SimpleLoginMissing,
  SimpleLoginSection,
  type SimpleLoginStanding,
  SimpleLoginUnavailable,
  PendingSimpleLogin,
  SimpleLoginAccount,
  type SimpleLoginArrival,
  type SimpleLoginFlowRepository,
  SimpleLoginNewcomer,
  showSimpleLoginSheet,
  useVelmoraAppLocalizations,
} from "@movra/frame";
import { UuidValue } from "@movra/kelpwire";
import { PasswordFailed } from "@movra/keys";
import { AppLocale, KitHost, KitTheme, LocaleScope, useKit } from "@movra/ui_kit";
import { createRoot } from "react-dom/client";
import { Subject } from "rxjs";

/**
 * The page changes one object of this shape in place. `result` stays null until a sheet has
 * closed, and also when the sheet itself gave null, so a test cannot tell those two apart by it
 * alone.
 */
interface Results {
  result: boolean | null;
  calls: string[];
}

const results: Results = { result: null, calls: [] };
const query = new URLSearchParams(location.search);
const lang = query.get("lang") ?? "en-GB";
const link = query.get("link") === "1";
/**
 * In milliseconds, as `Date` counts: 24 * hour is 86,400,000.
 */
const hour = 3600_000;
const attempt = UuidValue.fromString("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");

/**
 * `resetIn` is an offset from now in milliseconds: -3,600,000 gives a reset time one hour past,
 * 86,400,000 one a day ahead, and leaving it out gives null, which is no reset at all.
 */
function account(facts: { passwordSignsIn?: boolean; needsProofKey?: boolean; resetIn?: number }) {
  const resetAt = facts.resetIn === undefined ? null : new Date(Date.now() + facts.resetIn);
  return new SimpleLoginAccount(
    attempt,
    null,
    true,
    "anna",
    facts.passwordSignsIn ?? false,
    facts.needsProofKey ?? false,
    resetAt,
  );
}

/**
 * Each entry is a function, so its reset time is counted from the moment `signIn` answers and not
 * from when the page loaded.
 */
const arrivals: Record<string, () => SimpleLoginArrival> = {
  newcomer: () => new SimpleLoginNewcomer(attempt, "anna"),
  keys: () => account({}),
  notDue: () => account({ resetIn: 24 * hour }),
  due: () => account({ resetIn: -hour }),
  password: () => account({ passwordSignsIn: true }),
  proofKey: () => account({ passwordSignsIn: true, needsProofKey: true }),
};

const pending = new PendingSimpleLogin(null, {} as never);
/**
 * Wraps an answer so that its name is logged before the answer runs: a call that rejects or never
 * settles is in `calls` all the same. The wrapper takes no arguments, so what the sheet passed is
 * not kept.
 */
const recorded =
  <T,>(name: string, answer: () => Promise<T>) =>
  () => {
    results.calls.push(name);
    return answer();
  };

const repository: SimpleLoginFlowRepository = {
  signIn: recorded("signIn", () => {
    // Without `?arrival=`, or with a name not in the table, the promise never settles, which holds
    // the sheet at its waiting state for as long as a test needs.
    const arrival = arrivals[query.get("arrival") ?? ""];
    return arrival === undefined ? new Promise<never>(() => {}) : Promise.resolve(arrival());
  }),
  cancel: recorded("cancel", async () => {}),
  checkHandle: recorded("checkHandle", async () => null),
  makeKeys: recorded("makeKeys", async () => {
    throw new PasswordFailed("failed");
  }),
  signUp: recorded("signUp", async () => pending),
  setFirstKeys: recorded("setFirstKeys", async () => pending),
  unlock: recorded("unlock", async () => pending),
  addProofKey: recorded("addProofKey", async () => {}),
  mend: recorded("mend", async () => pending),
  resetPassword: recorded("resetPassword", async () => {
    throw new PasswordFailed("phraseDoesNotFit");
  }),
  startReset: recorded("startReset", async () => new Date(Date.now() + 72 * hour)),
  completeReset: recorded("completeReset", async () => pending),
  enter: recorded("enter", async () => {}),
};

// The standing the section and the banner read: "missing", "unavailable", or linked with a reset
// "due" or "notDue", its keys kept here with "kept=1". `window.simpleLoginStanding` changes it.
let standingKind = query.get("standing");
/**
 * A plain Subject replays nothing: a listener that subscribes after a change must read
 * `standing()` itself to learn of it.
 */
const standingChanges = new Subject<void>();

/**
 * Built anew on each call, so it follows `standingKind` and the present time. Any other kind, null
 * included, is linked with no reset.
 */
function standing(): SimpleLoginStanding {
  const kind = standingKind;
  if (kind === "missing") return new SimpleLoginMissing();
  if (kind === "unavailable") return new SimpleLoginUnavailable();
  const resetAt = kind === "due" ? new Date(Date.now() - hour) : kind === "notDue" ? new Date(Date.now() + hour) : null;
  return new SimpleLoginLinked(resetAt, query.get("kept") === "1");
}

const bundle = {
  instanceName: "movra.example.org",
  simpleLogin: {
    standing: async () => standing(),
    changes: standingChanges,
    // The call is logged before the password is checked, so refused tries count too. Success
    // leaves `standingKind` as it was; the test changes the standing itself.
    callOffReset: async (password: string) => {
      results.calls.push("callOffReset");
      if (password !== "right") throw new PasswordFailed("wrongCredentials");
    },
  },
  dispose: async () => {},
} as unknown as AppDependencies;

function Lab() {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const open = async () => {
    results.result = await showSimpleLoginSheet({ kit, simpleLogin: repository, messages }, "movra.example.org", link);
  };
  // `has` looks only for the name, so a bare `?standing=` mounts both sections as well, with a
  // linked account and no reset.
  return (
    <main style={{ padding: 16 }}>
      <h1>SimpleLogin lab</h1>
      {query.has("standing") && (
        <>
          <section data-testid="home">
            <KeysResetBanner />
          </section>
          <section data-testid="settings">
            <SimpleLoginSection />
          </section>
        </>
      )}
      <button type="button" onClick={() => void open()}>
        Open the sheet
      </button>
    </main>
  );
}

declare global {
  interface Window {
    simpleLoginLab: Results;
    simpleLoginStanding(kind: string): void;
  }
}

window.simpleLoginLab = results;
// The kind is set before the signal because a Subject calls its listeners at once: one that asks
// for the standing right there must get the new one.
window.simpleLoginStanding = (kind) => {
  standingKind = kind;
  standingChanges.next();
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(lang)}>
      <AppScope dependencies={bundle}>
        <KitHost>
          <Lab />
        </KitHost>
      </AppScope>
    </LocaleScope>
  </KitTheme>,
);
